@file:Suppress("unused", "UNUSED_PARAMETER")

package android.provider

import android.net.Uri

// android.provider.MediaStore (developer.android.com/reference/android/provider/MediaStore), with
// the columns of MediaStore.MediaColumns and BaseColumns that Images.Media inherits.
class MediaStore {
  class Images {
    class Media {
      companion object {
        @JvmField val _ID: String = "_id"
        @JvmField val DISPLAY_NAME: String = "_display_name"
        @JvmField val MIME_TYPE: String = "mime_type"
        @JvmField val RELATIVE_PATH: String = "relative_path"
        @JvmField val IS_PENDING: String = "is_pending"

        @Deprecated("Deprecated in API level 29: apps may not have access to this path")
        @JvmField
        val DATA: String = "_data"

        @JvmField val EXTERNAL_CONTENT_URI: Uri = TODO()

        @JvmStatic fun getContentUri(volumeName: String): Uri = TODO()
      }
    }
  }

  companion object {
    @JvmField val VOLUME_EXTERNAL_PRIMARY: String = "external_primary"
    @JvmField val QUERY_ARG_MATCH_PENDING: String = "android:query-arg-match-pending"
    @JvmField val MATCH_INCLUDE: Int = 1

    @Deprecated("Deprecated in API level 30: use QUERY_ARG_MATCH_PENDING")
    @JvmStatic
    fun setIncludePending(uri: Uri): Uri = TODO()
  }
}
