package android.annotation

// android.annotation.TargetApi (developer.android.com/reference/android/annotation/TargetApi)
@Retention(AnnotationRetention.BINARY)
@Target(AnnotationTarget.CLASS, AnnotationTarget.FUNCTION, AnnotationTarget.CONSTRUCTOR)
annotation class TargetApi(val value: Int)
