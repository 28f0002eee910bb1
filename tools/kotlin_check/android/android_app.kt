@file:Suppress("unused", "UNUSED_PARAMETER")

package android.app

import android.content.Context
import android.graphics.Rect
import java.io.IOException
import java.io.InputStream

// android.app.Activity (developer.android.com/reference/android/app/Activity)
open class Activity : Context()

// android.app.WallpaperManager (developer.android.com/reference/android/app/WallpaperManager)
class WallpaperManager private constructor() {
  val isWallpaperSupported: Boolean get() = TODO()
  val isSetWallpaperAllowed: Boolean get() = TODO()

  @Throws(IOException::class)
  fun setStream(bitmapData: InputStream, visibleCropHint: Rect?, allowBackup: Boolean, which: Int): Int = TODO()

  companion object {
    @JvmField val FLAG_SYSTEM: Int = 1
    @JvmField val FLAG_LOCK: Int = 2

    @JvmStatic fun getInstance(context: Context): WallpaperManager = TODO()
  }
}

// android.app.PendingIntent (developer.android.com/reference/android/app/PendingIntent): named by
// the task manager's interfaces, which the background work's scheduler reaches.
class PendingIntent private constructor()
