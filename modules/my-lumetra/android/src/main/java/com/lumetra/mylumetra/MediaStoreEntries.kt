package com.lumetra.mylumetra

import android.content.ContentResolver
import android.content.ContentUris
import android.content.ContentValues
import android.content.Context
import android.database.Cursor
import android.net.Uri
import android.os.Build
import android.os.Bundle
import android.provider.MediaStore
import androidx.annotation.RequiresApi
import java.io.File
import java.io.IOException

/**
 * The album's entries in the media store, from Android 10, where an app sees only the entries it
 * made; `source` is the file whose bytes a new entry gets.
 */
@RequiresApi(Build.VERSION_CODES.Q)
internal class MediaStoreEntries(context: Context, private val source: File?) : GalleryEntries<Uri> {
  private val resolver = context.contentResolver
  private val collection = MediaStore.Images.Media.getContentUri(MediaStore.VOLUME_EXTERNAL_PRIMARY)

  override fun find(names: List<String>): List<Uri> {
    val selection =
      "${MediaStore.Images.Media.RELATIVE_PATH} = ? AND " +
        "${MediaStore.Images.Media.DISPLAY_NAME} IN (${names.joinToString(", ") { "?" }})"
    val arguments = arrayOf(GALLERY_RELATIVE_PATH, *names.toTypedArray())
    val projection = arrayOf(MediaStore.Images.Media._ID)
    // Hidden entries too: one a stopped process left would otherwise never be replaced.
    val cursor = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
      val query = Bundle().apply {
        putString(ContentResolver.QUERY_ARG_SQL_SELECTION, selection)
        putStringArray(ContentResolver.QUERY_ARG_SQL_SELECTION_ARGS, arguments)
        putInt(MediaStore.QUERY_ARG_MATCH_PENDING, MediaStore.MATCH_INCLUDE)
      }
      resolver.query(collection, projection, query, null)
    } else {
      @Suppress("DEPRECATION")
      resolver.query(MediaStore.setIncludePending(collection), projection, selection, arguments, null)
    }
    return cursor?.use { ids(it) }.orEmpty()
  }

  private fun ids(cursor: Cursor): List<Uri> {
    val found = mutableListOf<Uri>()
    while (cursor.moveToNext()) found.add(ContentUris.withAppendedId(collection, cursor.getLong(0)))
    return found
  }

  override fun insertHidden(name: String): Uri? =
    resolver.insert(
      collection,
      ContentValues().apply {
        put(MediaStore.Images.Media.DISPLAY_NAME, name)
        put(MediaStore.Images.Media.MIME_TYPE, PNG)
        put(MediaStore.Images.Media.RELATIVE_PATH, GALLERY_RELATIVE_PATH)
        put(MediaStore.Images.Media.IS_PENDING, 1)
      }
    )

  override fun write(entry: Uri) {
    val file = checkNotNull(source) { "No file to copy into $entry" }
    val out = resolver.openOutputStream(entry) ?: throw IOException("No output stream for $entry")
    out.use { sink -> file.inputStream().use { it.copyTo(sink) } }
  }

  override fun show(entry: Uri): Int =
    resolver.update(entry, ContentValues().apply { put(MediaStore.Images.Media.IS_PENDING, 0) }, null, null)

  override fun rename(entry: Uri, name: String): Int =
    resolver.update(entry, ContentValues().apply { put(MediaStore.Images.Media.DISPLAY_NAME, name) }, null, null)

  override fun delete(entry: Uri): Int = resolver.delete(entry, null, null)
}
