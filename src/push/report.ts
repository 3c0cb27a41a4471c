import { platform } from '../platform/index.ts';

/** The stack trace an error carries, if any. */
export function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/**
 * Sends a caught error to the crash reporter as non-fatal and writes its one console line. The report is not
 * waited for: a failing crash reporter surfaces at the uncaught-error hook instead of hiding the first error.
 */
export function reportNonFatal(error: unknown, linePrefix: string): void {
  void platform().crashlytics.recordError(error, stackOf(error), { fatal: false });
  platform().console.print(`${linePrefix}${String(error)}`);
}
