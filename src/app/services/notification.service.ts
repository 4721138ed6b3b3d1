import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';
import { isPlatformFailure } from '../platform/platform-failure';

export type ToastPosition = 'top' | 'middle' | 'bottom';

/** Shows transient messages at the edge of the screen; pages call it rather than building toasts. */
@Injectable({ providedIn: 'root' })
export class NotificationService {
  private readonly toastController = inject(ToastController);

  /** `anchor` is the id of an element the toast sits next to, keeping that element free to tap. */
  async showToast(
    message: string,
    position: ToastPosition = 'bottom',
    duration = 3000,
    anchor?: string,
  ): Promise<void> {
    const toast = await this.toastController.create({ message, position, duration, positionAnchor: anchor });
    await toast.present();
  }

  /** Logs a failure and shows its text after one "Error: ", which the app's own failures carry already. */
  reportFailure(error: unknown): Promise<void> {
    console.log('Error', error);
    const text = failureText(error);
    return this.showToast(text.startsWith('Error: ') ? text : `Error: ${text}`);
  }
}

/**
 * The text form of a failure: a failure the app raises reads "Error: <message>"; what the platform
 * reports (a scanner's or network's own text) keeps its text.
 */
export function failureText(error: unknown): string {
  if (isPlatformFailure(error) || isDomException(error)) return String(error.message);
  if (error instanceof Error) return `Error: ${error.message}`;
  if (typeof error === 'object' && error !== null && 'message' in error) return String(error.message);
  return String(error);
}

// The browser's own failures; in browsers, though not in every test environment, they are Errors.
function isDomException(error: unknown): error is DOMException {
  return typeof DOMException !== 'undefined' && error instanceof DOMException;
}
