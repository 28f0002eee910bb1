@file:Suppress("unused", "UNUSED_PARAMETER")

package android.util

// android.util.Log (developer.android.com/reference/android/util/Log)
class Log {
  companion object {
    @JvmStatic fun d(tag: String?, msg: String): Int = TODO()
    @JvmStatic fun i(tag: String?, msg: String): Int = TODO()
    @JvmStatic fun e(tag: String?, msg: String): Int = TODO()
  }
}
