import { DOCUMENT, DestroyRef, Directive, inject } from '@angular/core';
import { NotificationService } from '../../app/services/notification.service';
import { ScanService } from '../../app/services/scanning';
import { WedgeScanDetector } from './wedge-scanner';

/** A text field as a burst found it, to be given back its text once the burst turns out a scanner's. */
interface FieldBefore {
  field: HTMLInputElement | HTMLTextAreaElement;
  value: string;
  selection: [number | null, number | null];
}

/**
 * The one place that decides what a keyboard-wedge scanner types: while signed in, a burst typed
 * anywhere is a scan, with the questionnaire, the finder or the menu open and a text field focused
 * too. A scanner is told from typing by the keys' own time stamps, so keys that wait behind a busy
 * main thread still read as the burst they were. Keys are seen before the page acts on them; a
 * focused text field takes them as they come (a person may type two keys quickly), and gets back
 * the text it had before the burst once the burst is a scanner's.
 */
@Directive({ selector: '[appWedgeScanner]' })
export class WedgeScannerDirective {
  private readonly scanService = inject(ScanService);
  private readonly notifications = inject(NotificationService);
  private readonly detector = new WedgeScanDetector();
  private before?: FieldBefore;

  constructor() {
    const document = inject(DOCUMENT);
    const listener = (event: KeyboardEvent) => this.onKeydown(event);
    document.addEventListener('keydown', listener, true);
    inject(DestroyRef).onDestroy(() => document.removeEventListener('keydown', listener, true));
  }

  onKeydown(event: KeyboardEvent): void {
    const target = event.composedPath()[0];
    const element = target instanceof Element ? target : null;
    // The login screen's keys are a person's, also while it slides in over the tabs.
    if (element?.closest('page-login')) return;
    const code = this.detector.key({ key: event.key, time: event.timeStamp, repeat: event.repeat });
    const field = element && textField(element);
    if (this.detector.burstStarted) this.before = field ? fieldBefore(field) : undefined;
    if (code === undefined) {
      // A scanner's keys would act on a focused control: a space in the code taps the focused lead.
      if (this.detector.midBurst && !field) event.preventDefault();
      return;
    }
    event.preventDefault();
    if (this.before) putBack(this.before);
    this.before = undefined;
    void this.scan(code);
  }

  private async scan(code: string): Promise<void> {
    try {
      await this.scanService.scanCode(code);
    } catch (error) {
      await this.notifications.reportFailure(error);
    }
  }
}

function textField(element: Element): HTMLInputElement | HTMLTextAreaElement | null {
  if (element instanceof HTMLTextAreaElement) return element;
  return element instanceof HTMLInputElement && TEXT_INPUTS.has(element.type) ? element : null;
}

const TEXT_INPUTS = new Set(['text', 'search', 'email', 'url', 'tel', 'password', 'number']);

function fieldBefore(field: HTMLInputElement | HTMLTextAreaElement): FieldBefore {
  return { field, value: field.value, selection: selectionOf(field) };
}

function selectionOf(field: HTMLInputElement | HTMLTextAreaElement): [number | null, number | null] {
  try {
    return [field.selectionStart, field.selectionEnd];
  } catch {
    // Some kinds of input have no selection.
    return [null, null];
  }
}

/**
 * Gives the field its text from before the burst, and tells whatever follows the field (Ionic's
 * control, the form) as the browser tells of any edit.
 */
function putBack({ field, value, selection: [start, end] }: FieldBefore): void {
  if (field.value === value) return;
  field.value = value;
  if (start !== null && end !== null && field.type !== 'number') field.setSelectionRange(start, end);
  field.dispatchEvent(new Event('input', { bubbles: true }));
}
