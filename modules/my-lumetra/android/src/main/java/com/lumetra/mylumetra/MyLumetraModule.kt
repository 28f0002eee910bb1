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
import android.net.ConnectivityManager
import android.net.Uri
import android.os.BatteryManager
import android.os.Build
import android.os.Environment
import android.provider.MediaStore
import androidx.annotation.RequiresApi
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.ByteArrayInputStream
import java.io.ByteArrayOutputStream
import java.io.File
import java.io.IOException
import kotlinx.coroutines.CoroutineScope
import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.SupervisorJob
import kotlinx.coroutines.cancel

private const val FACEBOOK_PACKAGE = "com.facebook.katana"
private const val FACEBOOK_SHARER_URL = "https://www.facebook.com/sharer/sharer.php"
// The shared gallery's album of downloads: Pictures/Lumetra, as Gallery and Photos show it.
private const val GALLERY_FOLDER = "Lumetra"
internal val GALLERY_RELATIVE_PATH = "${Environment.DIRECTORY_PICTURES}/$GALLERY_FOLDER/"
internal const val PNG = "image/png"
private const val NOT_IN_GALLERY = "The picture could not be added to the gallery"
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

  // Decoding, encoding and the wallpaper's and the gallery's writes take seconds: they run on a
  // queue of their own, so that the other modules' calls do not wait behind them on Expo's shared
  // one. One failed call does not end the queue for the others.
  private val blockingWork = CoroutineScope(SupervisorJob() + Dispatchers.IO)

  override fun definition() = ModuleDefinition {
    Name("MyLumetra")

    OnDestroy {
      blockingWork.cancel()
    }

    // Where downloads live: the app's own external folder, which needs no permission from API 29.
    Constant("externalFilesDirectory") {
      context.getExternalFilesDir(null)?.absolutePath
    }

    AsyncFunction("resizeImage") { bytes: ByteArray, width: Int, height: Int ->
      resize(bytes, width, height)
    }.runOnQueue(blockingWork)

    // `which` is WallpaperManager's FLAG_SYSTEM (home), FLAG_LOCK (lock) or both together.
    AsyncFunction("setWallpaper") { folder: String, fileName: String, which: Int ->
      setWallpaper(downloadedFile(folder, fileName), which)
    }.runOnQueue(blockingWork)

    AsyncFunction("saveToGallery") { folder: String, fileName: String ->
      saveToGallery(downloadedFile(folder, fileName))
    }.runOnQueue(blockingWork)

    AsyncFunction("removeFromGallery") { folder: String, fileName: String ->
      removeFromGallery(downloadedFile(folder, fileName).name)
    }.runOnQueue(blockingWork)

    AsyncFunction("shareImageToFacebook") { url: String ->
      shareToFacebook(url)
    }.runOnQueue(Queues.MAIN)

    // What the daily wallpaper's background run asks before it fetches anything.
    AsyncFunction("deviceConditions") {
      mapOf("unmetered" to isUnmetered(), "charging" to isCharging())
    }.runOnQueue(blockingWork)
  }

  // Android's own reading of the network in use, as WorkManager's unmetered constraint takes it:
  // Wi-Fi usually is not metered, a phone's hotspot is. No network at all counts as metered.
  private fun isUnmetered(): Boolean {
    val connectivity = context.getSystemService(Context.CONNECTIVITY_SERVICE) as? ConnectivityManager
    return connectivity != null && !connectivity.isActiveNetworkMetered
  }

  private fun isCharging(): Boolean {
    val battery = context.getSystemService(Context.BATTERY_SERVICE) as? BatteryManager
    return battery?.isCharging == true
  }

  private fun resize(bytes: ByteArray, width: Int, height: Int): ByteArray {
    if (width <= 0 || height <= 0) {
      throw LumetraException("ERR_RESIZE_SIZE", "A picture cannot be resized to $width × $height")
    }
    return try {
      resizeWithin(bytes, width, height)
    } catch (e: OutOfMemoryError) {
      // Up to Android 7 bitmaps live on the app's Java heap, which a large picture can exhaust.
      throw LumetraException("ERR_RESIZE_MEMORY", "This picture is too large for this phone to resize", e)
    }
  }

  private fun resizeWithin(bytes: ByteArray, width: Int, height: Int): ByteArray {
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
    // One matrix turns and scales in a single pass, so that besides the decoded picture only the
    // result is ever alive (a 4000 × 6000 photo on its side would otherwise hold two large copies).
    val (turnedWidth, turnedHeight) =
      if (orientation in QUARTER_TURNS) decoded.height to decoded.width
      else decoded.width to decoded.height
    val matrix = Matrix(turn).apply {
      postScale(width.toFloat() / turnedWidth, height.toFloat() / turnedHeight)
    }
    var scaled = try {
      Bitmap.createBitmap(decoded, 0, 0, decoded.width, decoded.height, matrix, true)
    } catch (e: Throwable) {
      // Out of memory most likely: the decoded picture goes now, not when the collector comes.
      decoded.recycle()
      throw e
    }
    if (scaled !== decoded) decoded.recycle()
    // The matrix's float bounds can round a pixel away; the decoded copy is already gone then.
    if (scaled.width != width || scaled.height != height) {
      val exact = try {
        Bitmap.createScaledBitmap(scaled, width, height, true)
      } catch (e: Throwable) {
        scaled.recycle()
        throw e
      }
      if (exact !== scaled) scaled.recycle()
      scaled = exact
    }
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

  private fun setWallpaper(file: File, which: Int): String {
    val home = WallpaperManager.FLAG_SYSTEM
    val lock = WallpaperManager.FLAG_LOCK
    if (which != home && which != lock && which != (home or lock)) {
      throw LumetraException("ERR_WALLPAPER_SCREENS", "Choose the home screen, the lock screen or both")
    }
    if (!file.isFile) {
      throw LumetraException("ERR_WALLPAPER_FILE", "Download the image before setting it as wallpaper")
    }
    val manager = WallpaperManager.getInstance(context)
    if (!manager.isWallpaperSupported || !manager.isSetWallpaperAllowed) {
      throw LumetraException("ERR_WALLPAPER_NOT_ALLOWED", "This phone does not allow changing the wallpaper")
    }
    if (which == lock) {
      if (setOrRefuse(manager, file, lock) == 0) {
        throw LumetraException("ERR_WALLPAPER_LOCK", "This phone does not let apps change the lock screen")
      }
      return "Wallpaper set on the lock screen"
    }
    if (which == home) {
      setOrRefuse(manager, file, home)
      return "Wallpaper set on the home screen"
    }
    if (trySetStream(manager, file, home or lock) != 0) {
      return "Wallpaper set on the home and lock screens"
    }
    // Some phones refuse both screens in one call but take them one at a time.
    setOrRefuse(manager, file, home)
    val lockAnswer = try {
      setStream(manager, file, lock)
    } catch (e: IOException) {
      // The home screen has changed: that is said, and that the lock screen could not be.
      return "Wallpaper set on the home screen; the lock screen could not be changed"
    }
    return if (lockAnswer != 0) {
      "Wallpaper set on the home and lock screens"
    } else {
      "Wallpaper set on the home screen; this phone keeps its own lock screen"
    }
  }

  /** Sets the screens of `which`; a failure to set them is the user's "could not be set". */
  private fun setOrRefuse(manager: WallpaperManager, file: File, which: Int): Int {
    val answer = try {
      setStream(manager, file, which)
    } catch (e: IOException) {
      throw LumetraException("ERR_WALLPAPER", "The wallpaper could not be set", e)
    }
    if (answer == 0 && which != WallpaperManager.FLAG_LOCK) {
      throw LumetraException("ERR_WALLPAPER", "The wallpaper could not be set")
    }
    return answer
  }

  /** 0 when the phone refuses, as setStream answers a refusal. */
  private fun trySetStream(manager: WallpaperManager, file: File, which: Int): Int =
    try {
      setStream(manager, file, which)
    } catch (e: IOException) {
      0
    }

  private fun setStream(manager: WallpaperManager, file: File, which: Int): Int =
    try {
      file.inputStream().use { manager.setStream(it, null, true, which) }
    } catch (e: SecurityException) {
      // No SET_WALLPAPER, or a device policy that forbids the change.
      throw LumetraException("ERR_WALLPAPER_NOT_ALLOWED", "This phone does not allow changing the wallpaper", e)
    }

  /**
   * A copy of the downloaded file in the shared gallery, Pictures/Lumetra, where Gallery and Photos
   * show it and where it outlives the app. Answers where the copy is (its media address or path).
   */
  private fun saveToGallery(file: File): String {
    if (!file.isFile) {
      throw LumetraException("ERR_GALLERY_FILE", "Download the image before adding it to the gallery")
    }
    return if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) insertIntoMediaStore(file) else copyToPictures(file)
  }

  // From Android 10 the media store takes the file without any permission; IS_PENDING hides the
  // entry from other apps until its bytes are all written.
  @RequiresApi(Build.VERSION_CODES.Q)
  private fun insertIntoMediaStore(file: File): String =
    try {
      saveGalleryCopy(MediaStoreEntries(context, file), file.name).toString()
    } catch (e: GalleryCopyFailed) {
      throw LumetraException("ERR_GALLERY", NOT_IN_GALLERY, e)
    }

  // Up to Android 9 the public Pictures folder takes files with WRITE_EXTERNAL_STORAGE (declared up
  // to API 28 only, and asked for before each download), and a media scan makes them show.
  private fun copyToPictures(file: File): String {
    @Suppress("DEPRECATION")
    val folder = File(Environment.getExternalStoragePublicDirectory(Environment.DIRECTORY_PICTURES), GALLERY_FOLDER)
    val target = File(folder, file.name)
    try {
      if (!folder.isDirectory && !folder.mkdirs()) throw IOException("Cannot make $folder")
      file.copyTo(target, overwrite = true)
    } catch (e: Exception) {
      throw LumetraException("ERR_GALLERY", NOT_IN_GALLERY, e)
    }
    MediaScannerConnection.scanFile(context, arrayOf(target.absolutePath), arrayOf(PNG), null)
    return target.absolutePath
  }

  /**
   * Removes the gallery copy that this app made of `fileName`; false when there is none it may
   * remove. From Android 10 an app sees and deletes only the entries it made itself: after a
   * reinstall the earlier copies belong to no one the app can speak for, and stay in the gallery.
   */
  private fun removeFromGallery(fileName: String): Boolean {
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
      return removeGalleryCopies(MediaStoreEntries(context, null), fileName) > 0
    }
    @Suppress("DEPRECATION")
    val target = File(File(Environment.getExternalStoragePublicDirectory(Environment.DIRECTORY_PICTURES), GALLERY_FOLDER), fileName)
    // Up to Android 9 the media store's row of a file in the public folder goes with its file
    // (WRITE_EXTERNAL_STORAGE); a media scan of a path that is gone would not remove it.
    val rows = try {
      @Suppress("DEPRECATION")
      context.contentResolver.delete(
        MediaStore.Images.Media.EXTERNAL_CONTENT_URI,
        "${MediaStore.Images.Media.DATA} = ?",
        arrayOf(target.absolutePath)
      )
    } catch (e: SecurityException) {
      0
    }
    val deleted = try {
      target.isFile && target.delete()
    } catch (e: SecurityException) {
      false
    }
    return rows > 0 || deleted
  }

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
