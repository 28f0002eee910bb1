@file:Suppress("unused", "UNUSED_PARAMETER")

package android.graphics

import java.io.OutputStream

// android.graphics.Bitmap (developer.android.com/reference/android/graphics/Bitmap)
class Bitmap private constructor() {
  val width: Int get() = TODO()
  val height: Int get() = TODO()

  fun compress(format: CompressFormat, quality: Int, stream: OutputStream): Boolean = TODO()
  fun recycle(): Unit = TODO()

  enum class CompressFormat { JPEG, PNG, WEBP }

  companion object {
    @JvmStatic
    fun createBitmap(source: Bitmap, x: Int, y: Int, width: Int, height: Int, m: Matrix?, filter: Boolean): Bitmap = TODO()

    @JvmStatic
    fun createScaledBitmap(src: Bitmap, dstWidth: Int, dstHeight: Int, filter: Boolean): Bitmap = TODO()
  }
}

// android.graphics.BitmapFactory (developer.android.com/reference/android/graphics/BitmapFactory)
class BitmapFactory {
  // BitmapFactory.Options: public fields in the SDK.
  class Options {
    @JvmField var inJustDecodeBounds: Boolean = false
    @JvmField var inSampleSize: Int = 0
    @JvmField var outWidth: Int = 0
    @JvmField var outHeight: Int = 0
  }

  companion object {
    @JvmStatic
    fun decodeByteArray(data: ByteArray, offset: Int, length: Int, opts: Options?): Bitmap? = TODO()
  }
}

// android.graphics.Matrix (developer.android.com/reference/android/graphics/Matrix)
class Matrix() {
  constructor(src: Matrix?) : this()

  fun setScale(sx: Float, sy: Float): Unit = TODO()
  fun setRotate(degrees: Float): Unit = TODO()
  fun postScale(sx: Float, sy: Float): Boolean = TODO()
}

// android.graphics.Rect (developer.android.com/reference/android/graphics/Rect)
class Rect
