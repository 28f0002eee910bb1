// Runs the module's plain Kotlin on the JVM for tools/kotlin_plain.test.ts: one command a line on
// standard input, one answer a line on standard output.
//
//   sample SOURCE_WIDTH SOURCE_HEIGHT WIDTH HEIGHT      the sample size
//   gallery save|remove NAME [ENTRY...] [fail=STEP...]  the album after saving or removing NAME
//
// An ENTRY is a name already in the album: "~name" is hidden (pending), "!name" another install's.
// A failing STEP is insert (the store refuses), insert-throws, write, show (0 rows), clean-up,
// rename or rename-throws.
package com.lumetra.mylumetra

private class Entry(val id: Int, var name: String, var hidden: Boolean, val foreign: Boolean)

/** The media store's album as the gallery code sees it, with the failures it is told to have. */
private class Album(entries: List<String>, private val failing: Set<String>) : GalleryEntries<Int> {
  private var nextId = 1
  val entries = entries.map { text ->
    Entry(nextId++, text.trimStart('~', '!'), text.startsWith("~"), text.startsWith("!"))
  }.toMutableList()

  private fun entry(id: Int) = entries.first { it.id == id }

  // Two entries of an album never share a name: the store adds " (1)" to the new one.
  private fun free(name: String, except: Int?): String {
    if (entries.none { it.name == name && it.id != except }) return name
    val dot = name.lastIndexOf('.')
    return free("${name.substring(0, dot)} (1)${name.substring(dot)}", except)
  }

  override fun find(names: List<String>) = entries.filter { it.name in names }.map { it.id }

  override fun insertHidden(name: String): Int? {
    if ("insert-throws" in failing) throw IllegalStateException("Volume external_primary not found")
    if ("insert" in failing) return null
    val made = Entry(nextId++, free(name, null), hidden = true, foreign = false)
    entries.add(made)
    return made.id
  }

  override fun write(entry: Int) {
    if ("write" in failing) throw java.io.IOException("No space left on device")
  }

  override fun show(entry: Int): Int {
    if ("show" in failing) return 0
    entry(entry).hidden = false
    return 1
  }

  override fun rename(entry: Int, name: String): Int {
    if ("rename-throws" in failing) throw IllegalArgumentException("Refused")
    if ("rename" in failing) return 0
    entry(entry).name = free(name, entry)
    return 1
  }

  override fun delete(entry: Int): Int {
    val found = entry(entry)
    if (found.foreign) throw SecurityException("${found.name} belongs to another app")
    if ("clean-up" in failing && found.hidden) throw IllegalStateException("Clean-up failed")
    entries.remove(found)
    return 1
  }

  override fun toString() =
    entries.sortedBy { it.name }.joinToString(" ") { (if (it.foreign) "!" else if (it.hidden) "~" else "") + it.name }
}

private fun gallery(words: List<String>): String {
  val (action, name) = words
  val failing = words.filter { it.startsWith("fail=") }.map { it.removePrefix("fail=") }.toSet()
  val album = Album(words.drop(2).filterNot { it.startsWith("fail=") }, failing)
  return try {
    when (action) {
      "save" -> {
        saveGalleryCopy(album, name)
        "saved: $album"
      }
      "remove" -> "removed ${removeGalleryCopies(album, name)}: $album"
      else -> "unknown action $action"
    }
  } catch (e: GalleryCopyFailed) {
    val why = listOfNotNull(e.message, e.cause?.message).joinToString(": ")
    val hidden = (e.cause ?: e).suppressed.joinToString { it.message ?: "" }
    "failed ($why${if (hidden.isEmpty()) "" else "; also $hidden"}): $album"
  }
}

fun main() {
  while (true) {
    val line = readLine() ?: break
    val words = line.trim().split(Regex("\\s+"))
    val answer = when (words.first()) {
      "sample" -> words.drop(1).map { it.toInt() }.let { (a, b, c, d) -> sampleSize(a, b, c, d).toString() }
      "gallery" -> gallery(words.drop(1))
      else -> "unknown command ${words.first()}"
    }
    println(answer)
  }
}
