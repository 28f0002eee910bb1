@file:Suppress("unused", "UNUSED_PARAMETER")

package android.os

import java.io.File

// android.os.Build (developer.android.com/reference/android/os/Build)
class Build {
  class VERSION {
    companion object {
      @JvmField val SDK_INT: Int = 0
    }
  }

  // Build.VERSION_CODES: the releases the module names.
  class VERSION_CODES {
    companion object {
      const val N: Int = 24
      const val N_MR1: Int = 25
      const val O: Int = 26
      const val O_MR1: Int = 27
      const val P: Int = 28
      const val Q: Int = 29
      const val R: Int = 30
      const val S: Int = 31
      const val TIRAMISU: Int = 33
    }
  }
}

// android.os.Bundle (developer.android.com/reference/android/os/Bundle)
class Bundle {
  fun putInt(key: String?, value: Int): Unit = TODO()
  fun putString(key: String?, value: String?): Unit = TODO()
  fun putStringArray(key: String?, value: Array<String>?): Unit = TODO()
}

// android.os.CancellationSignal (developer.android.com/reference/android/os/CancellationSignal)
class CancellationSignal

// android.os.Environment (developer.android.com/reference/android/os/Environment)
class Environment {
  companion object {
    @JvmField val DIRECTORY_PICTURES: String = "Pictures"

    @Deprecated("Deprecated in API level 29: apps no longer have direct access to this path")
    @JvmStatic
    fun getExternalStoragePublicDirectory(type: String): File = TODO()
  }
}

// android.os.BatteryManager (developer.android.com/reference/android/os/BatteryManager)
abstract class BatteryManager {
  val isCharging: Boolean get() = TODO()
}

// android.os.PersistableBundle (developer.android.com/reference/android/os/PersistableBundle):
// named by the task manager's interfaces.
class PersistableBundle
