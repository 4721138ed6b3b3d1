/**
 * A failure the platform reported (the camera, the scanner service, the browser). It keeps the
 * platform's own text: unlike the app's own failures it is not shown as "Error: <message>".
 */
export class PlatformFailure extends Error {
  override readonly name = 'PlatformFailure';
}

/** The failure as the platform's, with its text; the original stays as the cause. */
export function platformFailure(error: unknown): PlatformFailure {
  if (error instanceof PlatformFailure) return error;
  const message =
    typeof error === 'object' && error !== null && 'message' in error ? String(error.message) : String(error);
  return new PlatformFailure(message, { cause: error });
}
