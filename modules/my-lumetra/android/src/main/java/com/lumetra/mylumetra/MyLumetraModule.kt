package com.lumetra.mylumetra

import android.app.WallpaperManager
import android.content.ActivityNotFoundException
import android.content.Context
import android.content.Intent
import android.graphics.Bitmap
import android.graphics.BitmapFactory
import android.graphics.Matrix
import android.media.ExifInterface
import android.media.MediaScannerConnection
import android.net.Uri
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.ByteArrayInputStream
import java.io.ByteArrayOutputStream
import java.io.File
import java.io.IOException

private const val FACEBOOK_PACKAGE = "com.facebook.katana"
private const val FACEBOOK_SHARER_URL = "https://www.facebook.com/sharer/sharer.php"
private val QUARTER_TURNS = setOf(
  ExifInterface.ORIENTATION_TRANSPOSE,
  ExifInterface.ORIENTATION_ROTATE_90,
  ExifInterface.ORIENTATION_TRANSVERSE,
  ExifInterface.ORIENTATION_ROTATE_270
)

/** A failure whose message is shown to the user as it is. */
class LumetraException(code: String, message: String, cause: Throwable? = null) :
  CodedException(code, message, cause)

class MyLumetraModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("MyLumetra")

    // Where downloads live: the app's own external folder, which needs no permission from API 29.
    Constant("externalFilesDirectory") {
      context.getExternalFilesDir(null)?.absolutePath
    }

    AsyncFunction("resizeImage") { bytes: ByteArray, width: Int, height: Int ->
      resize(bytes, width, height)
    }

    AsyncFunction("setWallpaper") { folder: String, fileName: String ->
      setWallpaper(downloadedFile(folder, fileName))
    }

    AsyncFunction("scanFile") { folder: String, fileName: String, promise: Promise ->
      val file = downloadedFile(folder, fileName)
      MediaScannerConnection.scanFile(context, arrayOf(file.absolutePath), arrayOf("image/png")) { _, uri ->
        promise.resolve(uri?.toString())
      }
    }

    AsyncFunction("shareImageToFacebook") { url: String ->
      shareToFacebook(url)
    }.runOnQueue(Queues.MAIN)
  }

  private fun resize(bytes: ByteArray, width: Int, height: Int): ByteArray {
    if (width <= 0 || height <= 0) {
      throw LumetraException("ERR_RESIZE_SIZE", "A picture cannot be resized to $width × $height")
    }
    // Bounds first, so a large picture is decoded already shrunk instead of whole.
    val bounds = BitmapFactory.Options().apply { inJustDecodeBounds = true }
    BitmapFactory.decodeByteArray(bytes, 0, bytes.size, bounds)
    if (bounds.outWidth <= 0 || bounds.outHeight <= 0) {
      throw LumetraException("ERR_RESIZE_DECODE", "This picture could not be read")
    }
    // A camera picture stored on its side is turned upright first; a quarter turn swaps its sides.
    val orientation = exifOrientation(bytes)
    val turn = uprightTurn(orientation)
    val (uprightWidth, uprightHeight) =
      if (orientation in QUARTER_TURNS) bounds.outHeight to bounds.outWidth
      else bounds.outWidth to bounds.outHeight
    val options = BitmapFactory.Options().apply {
      inSampleSize = sampleSize(uprightWidth, uprightHeight, width, height)
    }
    val decoded = BitmapFactory.decodeByteArray(bytes, 0, bytes.size, options)
      ?: throw LumetraException("ERR_RESIZE_DECODE", "This picture could not be read")
    val upright = if (turn.isIdentity) decoded else
      Bitmap.createBitmap(decoded, 0, 0, decoded.width, decoded.height, turn, true).also {
        if (it !== decoded) decoded.recycle()
      }
    val scaled = Bitmap.createScaledBitmap(upright, width, height, true)
    if (scaled !== upright) upright.recycle()
    try {
      val out = ByteArrayOutputStream()
      if (!scaled.compress(Bitmap.CompressFormat.PNG, 100, out)) {
        throw LumetraException("ERR_RESIZE_ENCODE", "The resized picture could not be made")
      }
      return out.toByteArray()
    } finally {
      scaled.recycle()
    }
  }

  private fun exifOrientation(bytes: ByteArray): Int =
    try {
      ExifInterface(ByteArrayInputStream(bytes))
        .getAttributeInt(ExifInterface.TAG_ORIENTATION, ExifInterface.ORIENTATION_NORMAL)
    } catch (e: Exception) {
      // Unreadable EXIF data only costs the turn, not the picture.
      ExifInterface.ORIENTATION_NORMAL
    }

  /** The turn that shows a picture of this EXIF orientation upright. */
  private fun uprightTurn(orientation: Int): Matrix =
    Matrix().apply {
      when (orientation) {
        ExifInterface.ORIENTATION_FLIP_HORIZONTAL -> setScale(-1f, 1f)
        ExifInterface.ORIENTATION_ROTATE_180 -> setRotate(180f)
        ExifInterface.ORIENTATION_FLIP_VERTICAL -> setScale(1f, -1f)
        ExifInterface.ORIENTATION_TRANSPOSE -> { setRotate(90f); postScale(-1f, 1f) }
        ExifInterface.ORIENTATION_ROTATE_90 -> setRotate(90f)
        ExifInterface.ORIENTATION_TRANSVERSE -> { setRotate(-90f); postScale(-1f, 1f) }
        ExifInterface.ORIENTATION_ROTATE_270 -> setRotate(-90f)
      }
    }

  /** The largest power of two that still leaves the decoded picture at least width × height. */
  private fun sampleSize(sourceWidth: Int, sourceHeight: Int, width: Int, height: Int): Int {
    var size = 1
    while (sourceWidth / (size * 2) >= width && sourceHeight / (size * 2) >= height) {
      size *= 2
    }
    return size
  }

  private fun setWallpaper(file: File): String {
    if (!file.isFile) {
      throw LumetraException("ERR_WALLPAPER_FILE", "Download the image before setting it as wallpaper")
    }
    val manager = WallpaperManager.getInstance(context)
    if (!manager.isWallpaperSupported || !manager.isSetWallpaperAllowed) {
      throw LumetraException("ERR_WALLPAPER_NOT_ALLOWED", "This phone does not allow changing the wallpaper")
    }
    val both = WallpaperManager.FLAG_SYSTEM or WallpaperManager.FLAG_LOCK
    if (trySetStream(manager, file, both) != 0) {
      return "Wallpaper set on the home and lock screens"
    }
    // Some phones refuse both screens in one call but take them one at a time.
    val home = try {
      setStream(manager, file, WallpaperManager.FLAG_SYSTEM)
    } catch (e: IOException) {
      throw LumetraException("ERR_WALLPAPER", "The wallpaper could not be set", e)
    }
    if (home == 0) {
      throw LumetraException("ERR_WALLPAPER", "The wallpaper could not be set")
    }
    return if (trySetStream(manager, file, WallpaperManager.FLAG_LOCK) != 0) {
      "Wallpaper set on the home and lock screens"
    } else {
      "Wallpaper set on the home screen"
    }
  }

  /** 0 when the phone refuses, as setStream answers a refusal. */
  private fun trySetStream(manager: WallpaperManager, file: File, which: Int): Int =
    try {
      setStream(manager, file, which)
    } catch (e: IOException) {
      0
    }

  private fun setStream(manager: WallpaperManager, file: File, which: Int): Int =
    file.inputStream().use { manager.setStream(it, null, true, which) }

  private fun shareToFacebook(url: String) {
    val activity = appContext.currentActivity ?: throw Exceptions.MissingActivity()
    val inApp = Intent(Intent.ACTION_SEND)
      .setType("text/plain")
      .putExtra(Intent.EXTRA_TEXT, url)
      .setPackage(FACEBOOK_PACKAGE)
    try {
      activity.startActivity(inApp)
      return
    } catch (e: ActivityNotFoundException) {
      // No Facebook app: its web share page instead.
    }
    val page = Uri.parse(FACEBOOK_SHARER_URL).buildUpon().appendQueryParameter("u", url).build()
    try {
      activity.startActivity(Intent(Intent.ACTION_VIEW, page))
    } catch (e: ActivityNotFoundException) {
      throw LumetraException("ERR_SHARE", "No app on this phone can open the Facebook share", e)
    }
  }

  /** folder/fileName inside the download directory; names that could lead elsewhere are refused. */
  private fun downloadedFile(folder: String, fileName: String): File {
    if (!isPlainName(folder) || !isPlainName(fileName)) {
      throw LumetraException("ERR_FILE_NAME", "This file name cannot be used: $folder/$fileName")
    }
    val base = context.getExternalFilesDir(null)
      ?: throw LumetraException("ERR_STORAGE", "The phone's storage is not available")
    return File(File(base, folder), fileName)
  }

  private fun isPlainName(name: String): Boolean =
    name.isNotEmpty() && name != "." && name != ".." && '/' !in name && '\u0000' !in name
}
