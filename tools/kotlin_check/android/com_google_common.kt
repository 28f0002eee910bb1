@file:Suppress("unused", "UNUSED_PARAMETER")

package com.google.common.util.concurrent

import java.util.concurrent.Executor
import java.util.concurrent.Future

// com.google.common.util.concurrent.ListenableFuture (Guava's, which WorkManager answers with;
// guava.dev/releases/snapshot-jre/api/docs/com/google/common/util/concurrent/ListenableFuture.html)
interface ListenableFuture<V> : Future<V> {
  fun addListener(listener: Runnable, executor: Executor)
}
