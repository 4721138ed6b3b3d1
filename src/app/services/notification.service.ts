import { DOCUMENT, Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';
import { AppLog } from '../log/app-log';
import { isPlatformFailure } from '../platform/platform-failure';

export type ToastPosition = 'top' | 'middle' | 'bottom';

/** The id of the main screen's tab bar, above which toasts at the bottom show. */
export const TAB_BAR_ID = 'main-tab-bar';
export const DISMISS = 'Dismiss';
const MAX_DURATION = 10000;

/**
 * How long a message needs on screen to be read: a second to notice it, then about 15 characters
 * a second, up to 10 s.
 */
export function readingTime(message: string): number {
  return Math.min(MAX_DURATION, 1000 + 65 * message.length);
}

/**
 * Shows transient messages at the edge of the screen; pages call it rather than building toasts.
 * One toast shows at a time: a new one replaces the one showing, so none stacks on another, but a
 * failure is never replaced by news that is not one: that waits until the failure is dismissed or
 * gone. Each stays long enough to read, can be dismissed, and never covers the tab bar.
 */
@Injectable({ providedIn: 'root' })
export class NotificationService {
  private readonly toastController = inject(ToastController);
  private readonly document = inject(DOCUMENT);
  private readonly log = inject(AppLog);
  private showing?: HTMLIonToastElement;
  private showingFailure = false;

  /**
   * `anchor` is the id of an element the toast sits next to, keeping that element free to tap; at
   * the bottom that is the tab bar wherever it shows.
   */
  showToast(
    message: string,
    position: ToastPosition = 'bottom',
    duration = 3000,
    anchor?: string,
  ): Promise<void> {
    return this.show(message, position, duration, anchor, false);
  }

  /** Shows a failure the person must read: no later news replaces it. */
  showFailure(message: string): Promise<void> {
    return this.show(message, 'bottom', 3000, undefined, true);
  }

  private async show(
    message: string,
    position: ToastPosition,
    duration: number,
    anchor: string | undefined,
    failure: boolean,
  ): Promise<void> {
    if (!failure && this.showingFailure && this.showing) await this.showing.onDidDismiss();
    const toast = await this.toastController.create({
      message,
      position,
      duration: Math.max(duration, readingTime(message)),
      positionAnchor: this.shown(anchor ?? (position === 'bottom' ? TAB_BAR_ID : undefined)),
      buttons: [{ text: DISMISS, role: 'cancel' }],
    });
    const replaced = this.showing;
    this.showing = toast;
    this.showingFailure = failure;
    void replaced?.dismiss();
    await toast.present();
  }

  /** The anchor's id while it is on the page; without one, the toast sits at the screen's edge. */
  private shown(anchor: string | undefined): string | undefined {
    return anchor && this.document.getElementById(anchor) ? anchor : undefined;
  }

  /** Logs a failure and shows its text after one "Error: ", which the app's own failures carry already. */
  reportFailure(error: unknown): Promise<void> {
    this.log.line('Error', error);
    const text = failureText(error);
    return this.showFailure(text.startsWith('Error: ') ? text : `Error: ${text}`);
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
