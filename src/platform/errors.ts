/**
 * Raised when a call to native code over a named channel fails (the platform answered with an error,
 * or nothing answers on that channel). The uncaught-error hook treats these as non-fatal.
 */
export class PlatformCallError extends Error {
  override readonly name = 'PlatformCallError';

  constructor(
    /** A short machine-readable code, such as "unavailable" or "permission-denied". */
    readonly code: string,
    message: string,
    /** The channel or service that failed, when known. */
    readonly channel?: string,
  ) {
    super(message);
  }

  override toString(): string {
    return `PlatformException(${this.code}, ${this.message})`;
  }
}

export function isPlatformCallError(error: unknown): error is PlatformCallError {
  return error instanceof PlatformCallError;
}
