// Failures marked as the platform's own, kept as the very objects the platform gave.
const reportedByPlatform = new WeakSet<object>();

/**
 * Marks a failure the platform reported (the camera, the scanner service) and hands it back: it
 * keeps the platform's own text, where the app's own failures read "Error: <message>".
 */
export function platformFailure<T>(error: T): T {
  if (typeof error === 'object' && error !== null) reportedByPlatform.add(error);
  return error;
}

export function isPlatformFailure(error: unknown): error is { message: unknown } {
  return typeof error === 'object' && error !== null && reportedByPlatform.has(error);
}
