@file:Suppress("unused", "UNUSED_PARAMETER")

package android.content

import android.database.Cursor
import android.net.Uri
import android.os.Bundle
import android.os.CancellationSignal
import java.io.File
import java.io.FileNotFoundException
import java.io.OutputStream

// android.content.Context (developer.android.com/reference/android/content/Context)
abstract class Context {
  val contentResolver: ContentResolver get() = TODO()

  val packageName: String get() = TODO()

  fun getExternalFilesDir(type: String?): File? = TODO()

  open fun startActivity(intent: Intent): Unit = TODO()

  open fun getSystemService(name: String): Any? = TODO()

  companion object {
    const val BATTERY_SERVICE: String = "batterymanager"
    const val CONNECTIVITY_SERVICE: String = "connectivity"
  }
}

// android.content.ActivityNotFoundException (developer.android.com/reference/android/content/ActivityNotFoundException)
class ActivityNotFoundException(name: String?) : RuntimeException(name)

// android.content.ContentUris (developer.android.com/reference/android/content/ContentUris)
class ContentUris {
  companion object {
    @JvmStatic fun withAppendedId(contentUri: Uri, id: Long): Uri = TODO()
  }
}

// android.content.ContentValues (developer.android.com/reference/android/content/ContentValues)
class ContentValues {
  fun put(key: String, value: String?): Unit = TODO()
  fun put(key: String, value: Int?): Unit = TODO()
}

// android.content.ContentResolver (developer.android.com/reference/android/content/ContentResolver)
abstract class ContentResolver {
  fun insert(url: Uri, values: ContentValues?): Uri? = TODO()

  @Throws(FileNotFoundException::class)
  fun openOutputStream(uri: Uri): OutputStream? = TODO()

  fun update(uri: Uri, values: ContentValues?, where: String?, selectionArgs: Array<String>?): Int = TODO()

  fun delete(url: Uri, where: String?, selectionArgs: Array<String>?): Int = TODO()

  fun query(
    uri: Uri,
    projection: Array<String>?,
    selection: String?,
    selectionArgs: Array<String>?,
    sortOrder: String?
  ): Cursor? = TODO()

  fun query(
    uri: Uri,
    projection: Array<String>?,
    queryArgs: Bundle?,
    cancellationSignal: CancellationSignal?
  ): Cursor? = TODO()

  companion object {
    @JvmField val QUERY_ARG_SQL_SELECTION: String = "android:query-arg-sql-selection"
    @JvmField val QUERY_ARG_SQL_SELECTION_ARGS: String = "android:query-arg-sql-selection-args"
  }
}

// android.content.Intent (developer.android.com/reference/android/content/Intent)
class Intent(action: String?) {
  constructor(action: String?, uri: Uri?) : this(action)

  fun setType(type: String?): Intent = TODO()
  fun putExtra(name: String, value: String?): Intent = TODO()
  fun setPackage(packageName: String?): Intent = TODO()

  companion object {
    const val ACTION_SEND: String = "android.intent.action.SEND"
    const val ACTION_VIEW: String = "android.intent.action.VIEW"
    const val EXTRA_TEXT: String = "android.intent.extra.TEXT"
  }
}
