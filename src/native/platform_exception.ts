// The one error type of the native channel, in a file of its own so the platform binding can use
// it without importing the channel.

/** A failure of the native side or a platform service; its message is meant for the user. */
export class PlatformException extends Error {
  readonly code: string;

  constructor(code: string, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'PlatformException';
    this.code = code;
  }
}

/** True for a PlatformException, also one made in another module registry (Jest). */
export function isPlatformException(error: unknown): error is PlatformException {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { name?: unknown }).name === 'PlatformException' &&
    typeof (error as { code?: unknown }).code === 'string' &&
    typeof (error as { message?: unknown }).message === 'string'
  );
}
