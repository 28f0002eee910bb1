@file:Suppress("unused", "UNUSED_PARAMETER")

package android.net

// android.net.Uri (developer.android.com/reference/android/net/Uri)
abstract class Uri {
  fun buildUpon(): Builder = TODO()

  class Builder {
    fun appendQueryParameter(key: String, value: String?): Builder = TODO()
    fun build(): Uri = TODO()
  }

  companion object {
    @JvmStatic fun parse(uriString: String): Uri = TODO()
  }
}

// android.net.ConnectivityManager (developer.android.com/reference/android/net/ConnectivityManager)
abstract class ConnectivityManager {
  val isActiveNetworkMetered: Boolean get() = TODO()
}
