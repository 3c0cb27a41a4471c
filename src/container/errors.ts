/** The text of an error as the app's log lines write it, e.g. "TypeError: x" or "PlatformException(code, msg)". */
export function errorText(error: unknown): string {
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

export function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/** An error whose text is "Exception: " followed by the message, for failures the app raises itself. */
export function exception(message: string): Error {
  const error = new Error(message);
  error.name = 'Exception';
  return error;
}
