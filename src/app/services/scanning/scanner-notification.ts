export const UNREADABLE_NOTIFICATION = 'The scanner sent a notification that cannot be read';

/** A notification of the scanner service: its kind, and for "decodedData" the code read as numbers. */
export interface ScannerNotification {
  type?: unknown;
  decodedData?: unknown;
}

/** Reads a notification's JSON text; fails with a readable message for text that is none. */
export function readNotification(text: string): ScannerNotification {
  let event: unknown;
  try {
    event = JSON.parse(text);
  } catch (cause) {
    throw new Error(UNREADABLE_NOTIFICATION, { cause });
  }
  if (typeof event !== 'object' || event === null || Array.isArray(event)) {
    throw new Error(UNREADABLE_NOTIFICATION);
  }
  return event as ScannerNotification;
}

/** The badge code of a "decodedData" notification: one Unicode code point per number. */
export function decodedCode(data: unknown): string {
  if (!Array.isArray(data) || !data.every(isCodePoint)) throw new Error(UNREADABLE_NOTIFICATION);
  return data.map((code) => String.fromCodePoint(code)).join('');
}

function isCodePoint(code: unknown): code is number {
  return Number.isInteger(code) && (code as number) >= 0 && (code as number) <= 0x10ffff;
}
