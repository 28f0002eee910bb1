@file:Suppress("unused", "UNUSED_PARAMETER")

package androidx.work

import android.content.Context
import com.google.common.util.concurrent.ListenableFuture
import java.time.Duration
import java.util.concurrent.TimeUnit

// WorkManager, as the patched expo-background-task schedules with it (androidx.work 2.x,
// developer.android.com/reference/androidx/work/package-summary, each class's page).

// androidx.work.NetworkType
enum class NetworkType { NOT_REQUIRED, CONNECTED, UNMETERED, NOT_ROAMING, METERED, TEMPORARILY_UNMETERED }

// androidx.work.Constraints and Constraints.Builder
class Constraints {
  class Builder {
    fun setRequiredNetworkType(networkType: NetworkType): Builder = TODO()
    fun setRequiresCharging(requiresCharging: Boolean): Builder = TODO()
    fun build(): Constraints = TODO()
  }
}

// androidx.work.Data and Data.Builder
class Data {
  fun getString(key: String): String? = TODO()

  class Builder {
    fun putString(key: String, value: String?): Builder = TODO()
    fun build(): Data = TODO()
  }
}

// androidx.work.ExistingWorkPolicy
enum class ExistingWorkPolicy { REPLACE, KEEP, APPEND, APPEND_OR_REPLACE }

// androidx.work.ExistingPeriodicWorkPolicy
enum class ExistingPeriodicWorkPolicy { REPLACE, KEEP, UPDATE, CANCEL_AND_REENQUEUE }

// androidx.work.WorkRequest and WorkRequest.Builder
abstract class WorkRequest {
  abstract class Builder<B : Builder<B, *>, W : WorkRequest> {
    fun setConstraints(constraints: Constraints): B = TODO()
    fun setInputData(inputData: Data): B = TODO()
    fun setInitialDelay(duration: Duration): B = TODO()
    fun setInitialDelay(duration: Long, timeUnit: TimeUnit): B = TODO()
    fun build(): W = TODO()
  }
}

// androidx.work.OneTimeWorkRequest
class OneTimeWorkRequest : WorkRequest() {
  class Builder(workerClass: Class<out ListenableWorker>) :
    WorkRequest.Builder<Builder, OneTimeWorkRequest>()
}

// androidx.work.PeriodicWorkRequest
class PeriodicWorkRequest : WorkRequest() {
  class Builder(
    workerClass: Class<out ListenableWorker>,
    repeatInterval: Long,
    repeatIntervalTimeUnit: TimeUnit
  ) : WorkRequest.Builder<Builder, PeriodicWorkRequest>()
}

// androidx.work.OneTimeWorkRequestKt
inline fun <reified W : ListenableWorker> OneTimeWorkRequestBuilder(): OneTimeWorkRequest.Builder =
  OneTimeWorkRequest.Builder(W::class.java)

// androidx.work.PeriodicWorkRequestKt
inline fun <reified W : ListenableWorker> PeriodicWorkRequestBuilder(
  repeatInterval: Long,
  repeatIntervalTimeUnit: TimeUnit
): PeriodicWorkRequest.Builder = PeriodicWorkRequest.Builder(W::class.java, repeatInterval, repeatIntervalTimeUnit)

// androidx.work.Operation and Operation.State
interface Operation {
  val result: ListenableFuture<State.SUCCESS>

  abstract class State {
    class SUCCESS : State()
  }
}

// androidx.work.WorkInfo and WorkInfo.State
class WorkInfo {
  val state: State get() = TODO()

  enum class State { ENQUEUED, RUNNING, SUCCEEDED, FAILED, BLOCKED, CANCELLED }
}

// androidx.work.WorkManager
abstract class WorkManager {
  abstract fun enqueueUniqueWork(
    uniqueWorkName: String,
    existingWorkPolicy: ExistingWorkPolicy,
    request: OneTimeWorkRequest
  ): Operation

  abstract fun enqueueUniquePeriodicWork(
    uniqueWorkName: String,
    existingPeriodicWorkPolicy: ExistingPeriodicWorkPolicy,
    request: PeriodicWorkRequest
  ): Operation

  abstract fun cancelUniqueWork(uniqueWorkName: String): Operation

  abstract fun getWorkInfosForUniqueWork(uniqueWorkName: String): ListenableFuture<List<WorkInfo>>

  companion object {
    @JvmStatic fun getInstance(context: Context): WorkManager = TODO()
  }
}

// androidx.work.WorkerParameters
class WorkerParameters

// androidx.work.ListenableWorker and ListenableWorker.Result
abstract class ListenableWorker(appContext: Context, workerParams: WorkerParameters) {
  val applicationContext: Context get() = TODO()
  val inputData: Data get() = TODO()

  abstract class Result {
    companion object {
      @JvmStatic fun success(): Result = TODO()
      @JvmStatic fun failure(outputData: Data): Result = TODO()
    }
  }
}

// androidx.work.CoroutineWorker
abstract class CoroutineWorker(appContext: Context, params: WorkerParameters) :
  ListenableWorker(appContext, params) {
  abstract suspend fun doWork(): Result
}
