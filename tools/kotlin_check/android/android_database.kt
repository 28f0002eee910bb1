@file:Suppress("unused", "UNUSED_PARAMETER")

package android.database

import java.io.Closeable

// android.database.Cursor (developer.android.com/reference/android/database/Cursor)
interface Cursor : Closeable {
  fun moveToNext(): Boolean
  fun getLong(columnIndex: Int): Long
}
