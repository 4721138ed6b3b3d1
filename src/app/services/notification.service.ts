import { DOCUMENT, Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';
import { addIcons } from 'ionicons';
import { alertCircle, checkmarkCircle, repeat, warning } from 'ionicons/icons';
import { AppLog } from '../log/app-log';
import { isPlatformFailure } from '../platform/platform-failure';

export type ToastPosition = 'top' | 'middle' | 'bottom';

/**
 * What a toast tells, told apart by colour, icon and words alike: news, something done, something
 * done again, something done with a warning, or a failure.
 */
export type ToastTone = 'news' | 'done' | 'again' | 'warning' | 'failure';

/** A button of a toast besides "Dismiss"; the toast closes as it is tapped. */
export interface ToastAction {
  text: string;
  run(): Promise<unknown> | void;
}

export interface Toast {
  message: string;
  tone?: ToastTone;
  position?: ToastPosition;
  /** At least as long as the message takes to read. */
  duration?: number;
  /** The id of an element the toast sits next to; at the bottom, the tab bar wherever it shows. */
  anchor?: string;
  action?: ToastAction;
}

/** The id of the main screen's tab bar, above which toasts at the bottom show. */
export const TAB_BAR_ID = 'main-tab-bar';
export const DISMISS = 'Dismiss';
const MAX_DURATION = 10000;
const ICONS: Record<ToastTone, string | undefined> = {
  news: undefined,
  done: 'checkmark-circle',
  again: 'repeat',
  warning: 'warning',
  failure: 'alert-circle',
};

/**
 * How long a message needs on screen to be read: a second to notice it, then about 15 characters
 * a second, up to 10 s.
 */
export function readingTime(message: string): number {
  return Math.min(MAX_DURATION, 1000 + 65 * message.length);
}

/**
 * Shows transient messages at the edge of the screen; pages call it rather than building toasts.
 * One toast shows at a time, and the latest news always shows at once: a new toast replaces the
 * one showing, a failure too, as what outlasts its moment is shown where it belongs (the row, the
 * side menu). Each stays long enough to read, can be dismissed, and never covers the tab bar.
 */
@Injectable({ providedIn: 'root' })
export class NotificationService {
  private readonly toastController = inject(ToastController);
  private readonly document = inject(DOCUMENT);
  private readonly log = inject(AppLog);
  /** Failures shown already: one caught again further up is not shown twice. */
  private readonly reported = new WeakSet<object>();
  private showing?: HTMLIonToastElement;
  private asked = 0;

  constructor() {
    addIcons({ checkmarkCircle, repeat, warning, alertCircle });
  }

  /** Shows news; `anchor` as in `Toast`. */
  showToast(
    message: string,
    position: ToastPosition = 'bottom',
    duration = 3000,
    anchor?: string,
  ): Promise<void> {
    return this.show({ message, position, duration, anchor });
  }

  /** Shows a failure. */
  showFailure(message: string): Promise<void> {
    return this.show({ message, tone: 'failure' });
  }

  /** Shows a toast in place of the one showing; completes once it is presented. */
  async show({
    message,
    tone = 'news',
    position = 'bottom',
    duration = 3000,
    anchor,
    action,
  }: Toast): Promise<void> {
    const asked = ++this.asked;
    const toast = await this.toastController.create({
      message,
      position,
      duration: Math.max(duration, readingTime(message)),
      positionAnchor: this.shown(anchor ?? (position === 'bottom' ? TAB_BAR_ID : undefined)),
      cssClass: `toast-${tone}`,
      icon: ICONS[tone],
      buttons: [
        ...(action ? [{ text: action.text, handler: () => this.run(action) }] : []),
        { text: DISMISS, role: 'cancel' },
      ],
    });
    // A later toast was asked for while this one was made: it is news no longer.
    if (asked !== this.asked) {
      toast.remove();
      return;
    }
    const replaced = this.showing;
    this.showing = toast;
    void replaced?.dismiss();
    await toast.present();
  }

  /** Logs a failure and shows its text after one "Error: ", which the app's own failures carry already. */
  reportFailure(error: unknown): Promise<void> {
    if (typeof error === 'object' && error !== null) {
      if (this.reported.has(error)) return Promise.resolve();
      this.reported.add(error);
    }
    this.log.line('Error', error);
    const text = failureText(error);
    return this.showFailure(text.startsWith('Error: ') ? text : `Error: ${text}`);
  }

  /** The anchor's id while it is on the page; without one, the toast sits at the screen's edge. */
  private shown(anchor: string | undefined): string | undefined {
    return anchor && this.document.getElementById(anchor) ? anchor : undefined;
  }

  private run(action: ToastAction): void {
    Promise.resolve()
      .then(() => action.run())
      .catch((error: unknown) => this.reportFailure(error))
      .catch((error: unknown) => this.log.failure('Error', error));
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
