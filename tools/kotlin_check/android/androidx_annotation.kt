package androidx.annotation

// androidx.annotation.RequiresApi (developer.android.com/reference/androidx/annotation/RequiresApi)
@Retention(AnnotationRetention.BINARY)
@Target(
  AnnotationTarget.CLASS,
  AnnotationTarget.FUNCTION,
  AnnotationTarget.PROPERTY_GETTER,
  AnnotationTarget.PROPERTY_SETTER,
  AnnotationTarget.CONSTRUCTOR,
  AnnotationTarget.FIELD,
  AnnotationTarget.FILE
)
annotation class RequiresApi(val value: Int = 1, val api: Int = 1)
