@file:Suppress("unused", "UNUSED_PARAMETER")

package android.app.job

// Named by the task manager's interfaces, which the background work's scheduler reaches; nothing
// here calls their members.

// android.app.job.JobParameters (developer.android.com/reference/android/app/job/JobParameters)
class JobParameters private constructor()

// android.app.job.JobService (developer.android.com/reference/android/app/job/JobService)
abstract class JobService
