@file:Suppress("unused", "UNUSED_PARAMETER")

package android.media

import android.content.Context
import android.net.Uri
import java.io.IOException
import java.io.InputStream

// android.media.ExifInterface (developer.android.com/reference/android/media/ExifInterface)
class ExifInterface @Throws(IOException::class) constructor(inputStream: InputStream) {
  fun getAttributeInt(tag: String, defaultValue: Int): Int = TODO()

  companion object {
    const val TAG_ORIENTATION: String = "Orientation"
    const val ORIENTATION_NORMAL: Int = 1
    const val ORIENTATION_FLIP_HORIZONTAL: Int = 2
    const val ORIENTATION_ROTATE_180: Int = 3
    const val ORIENTATION_FLIP_VERTICAL: Int = 4
    const val ORIENTATION_TRANSPOSE: Int = 5
    const val ORIENTATION_ROTATE_90: Int = 6
    const val ORIENTATION_TRANSVERSE: Int = 7
    const val ORIENTATION_ROTATE_270: Int = 8
  }
}

// android.media.MediaScannerConnection (developer.android.com/reference/android/media/MediaScannerConnection)
class MediaScannerConnection {
  fun interface OnScanCompletedListener {
    fun onScanCompleted(path: String, uri: Uri?)
  }

  companion object {
    @JvmStatic
    fun scanFile(context: Context, paths: Array<String>, mimeTypes: Array<String>?, callback: OnScanCompletedListener?): Unit = TODO()
  }
}
