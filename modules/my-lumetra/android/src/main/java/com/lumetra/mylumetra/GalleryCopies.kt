package com.lumetra.mylumetra

// Plain Kotlin, without Android's classes, so that it also runs on a computer's JVM: the order in
// which a gallery copy replaces the one before it.

/** The shared gallery's entries of this app in its album, as the media store keeps them. */
internal interface GalleryEntries<E> {
  /** The entries named any of `names`, hidden (pending) ones too. */
  fun find(names: List<String>): List<E>

  /** A new hidden entry named `name`; null when the store refuses one. */
  fun insertHidden(name: String): E?

  /** Writes the picture's bytes into `entry`. */
  fun write(entry: E)

  /** Shows `entry`; how many entries changed. */
  fun show(entry: E): Int

  /** Names `entry` `name`; how many entries changed. */
  fun rename(entry: E, name: String): Int

  /** Deletes `entry`; how many went. Throws SecurityException for an entry another install made. */
  fun delete(entry: E): Int
}

/** The copy could not be made; the gallery is as it was. */
internal class GalleryCopyFailed(message: String, cause: Throwable? = null) : Exception(message, cause)

/** The name a copy has until the one it replaces is gone (two entries cannot share a name). */
internal fun savingName(name: String): String = "saving-$name"

/**
 * Puts a new copy named `name` into the gallery, in place of this app's earlier ones. The earlier
 * copy goes only once the new one shows, so a failure at any step leaves the user a copy; a copy
 * left under its saving name by a process that was stopped is found and replaced the next time.
 */
internal fun <E> saveGalleryCopy(entries: GalleryEntries<E>, name: String): E {
  val earlier = entries.find(listOf(name, savingName(name)))
  val entry = try {
    entries.insertHidden(savingName(name))
  } catch (e: RuntimeException) {
    // The media store throws IllegalStateException, among others, when its volume is gone.
    throw GalleryCopyFailed("The media store refused a new entry", e)
  } ?: throw GalleryCopyFailed("The media store refused a new entry")
  try {
    entries.write(entry)
    if (entries.show(entry) != 1) throw GalleryCopyFailed("The new entry could not be shown")
  } catch (e: Exception) {
    // A half-written entry would show as a broken picture; a failing clean-up must not hide why.
    try {
      entries.delete(entry)
    } catch (cleanUp: Exception) {
      e.addSuppressed(cleanUp)
    }
    throw e as? GalleryCopyFailed ?: GalleryCopyFailed("The picture could not be written", e)
  }
  for (old in earlier) {
    try {
      entries.delete(old)
    } catch (e: SecurityException) {
      // An entry an earlier install made: Android asks its owner, which this app cannot be.
    }
  }
  try {
    entries.rename(entry, name)
  } catch (e: RuntimeException) {
    // Refused, the copy keeps its saving name: it is in the gallery all the same.
  }
  return entry
}

/** Deletes this app's copies named `name`; how many went. */
internal fun <E> removeGalleryCopies(entries: GalleryEntries<E>, name: String): Int =
  entries.find(listOf(name, savingName(name))).sumOf { entry ->
    try {
      entries.delete(entry)
    } catch (e: SecurityException) {
      0
    }
  }
