package com.lumetra.mylumetra

// Plain Kotlin, without Android's classes, so that it also runs on a computer's JVM.

/** A decoded picture holds at most this many times the pixels of the picture made from it. */
internal const val DECODED_PIXELS_PER_RESULT_PIXEL = 4L

/**
 * The power of two to shrink a picture by while decoding it, for a result of width × height: the
 * largest that keeps both sides at least the result's, and then as large as it takes to keep the
 * decoded pixels within DECODED_PIXELS_PER_RESULT_PIXEL times the result's. A panorama whose short
 * side is below the result's is still shrunk, along both sides; it would otherwise be decoded whole.
 */
internal fun sampleSize(sourceWidth: Int, sourceHeight: Int, width: Int, height: Int): Int {
  var size = 1
  while (size < MAX_SAMPLE_SIZE && sourceWidth / (size * 2) >= width && sourceHeight / (size * 2) >= height) {
    size *= 2
  }
  val budget = width.toLong() * height * DECODED_PIXELS_PER_RESULT_PIXEL
  while (size < MAX_SAMPLE_SIZE && (sourceWidth / size).toLong() * (sourceHeight / size) > budget) {
    size *= 2
  }
  return size
}

// Beyond this a side of any picture a phone can hold is a few pixels.
private const val MAX_SAMPLE_SIZE = 1 shl 16
