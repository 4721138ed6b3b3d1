import { CUSTOM_ELEMENTS_SCHEMA, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NotificationService } from '../../app/services/notification.service';
import { FakeNotificationService } from '../../app/services/notification.service.fake';
import { ScanService } from '../../app/services/scanning/scan.service';
import { WedgeScannerDirective } from './wedge-scanner.directive';

@Component({
  imports: [WedgeScannerDirective],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `<div appWedgeScanner><button data-testid="on-screen">Lead</button></div>
    <ion-menu><button data-testid="menu-entry">Menu</button></ion-menu>
    <ion-modal><textarea data-testid="notes"></textarea><input data-testid="name" /></ion-modal>
    <page-login><input data-testid="access-code" /></page-login>
    <div data-testid="frame" tabindex="-1"></div>`,
})
class ScreenWithWedgeComponent {}

const BADGE = '_v1_Jane|Doe|Acme|42';

function setup() {
  const scanService = { scanCode: vi.fn(async (_code: string) => undefined) };
  const notifications = new FakeNotificationService();
  TestBed.configureTestingModule({
    providers: [
      { provide: ScanService, useValue: scanService },
      { provide: NotificationService, useValue: notifications },
    ],
  });
  const fixture = TestBed.createComponent(ScreenWithWedgeComponent);
  fixture.detectChanges();
  document.body.appendChild(fixture.nativeElement);
  const element = <T extends HTMLElement = HTMLElement>(testId: string) =>
    (fixture.nativeElement as HTMLElement).querySelector<T>(`[data-testid=${testId}]`)!;
  return { scanService, notifications, element, fixture };
}

/**
 * Dispatches each key at `target` with its own time stamp, the clock moved on by `handledAfter` ms
 * before each; a text field takes each character the page lets through, as the browser's own would.
 */
function press(target: EventTarget, keys: string[], stamps: number[], handledAfter = 0): KeyboardEvent[] {
  return keys.map((key, index) => {
    vi.advanceTimersByTime(handledAfter);
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    Object.defineProperty(event, 'timeStamp', { value: stamps[index] });
    target.dispatchEvent(event);
    if (!event.defaultPrevented && key.length === 1 && isTextField(target)) {
      target.setRangeText(key, target.selectionStart ?? 0, target.selectionEnd ?? 0, 'end');
      target.dispatchEvent(new Event('input', { bubbles: true }));
    }
    return event;
  });
}

function isTextField(target: EventTarget): target is HTMLInputElement | HTMLTextAreaElement {
  return target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement;
}

const keysOf = (code: string) => [...code, 'Enter'];
const stampsEvery = (gap: number, count: number, from = 1000) =>
  Array.from({ length: count }, (_, index) => from + index * gap);

beforeEach(() => {
  TestBed.resetTestingModule();
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe('the keyboard-wedge scanner', () => {
  it("reads a burst by the keys' own time stamps, though a busy main thread handles each key 100 ms late", () => {
    const { scanService } = setup();
    const keys = keysOf(BADGE);
    press(document.body, keys, stampsEvery(5, keys.length), 100);
    expect(scanService.scanCode).toHaveBeenCalledWith(BADGE);
  });

  it('takes keys stamped 150 ms apart for typing, however quickly they are handled', () => {
    const { scanService } = setup();
    const keys = keysOf(BADGE);
    press(document.body, keys, stampsEvery(150, keys.length));
    expect(scanService.scanCode).not.toHaveBeenCalled();
  });

  it.each([
    ['a control on the screen', 'on-screen'],
    ['an entry of the menu over the screen', 'menu-entry'],
    ["the app's frame, which keeps the focus after the root screen changed", 'frame'],
  ])(
    'reads a burst at %s, keeping from the second key on what it types from the control',
    (_case, testId) => {
      const { scanService, element } = setup();
      const keys = keysOf(BADGE);
      const events = press(element(testId), keys, stampsEvery(5, keys.length));
      expect(scanService.scanCode).toHaveBeenCalledWith(BADGE);
      expect(events.map((event) => event.defaultPrevented)).toEqual(keys.map((_key, index) => index > 0));
    },
  );

  it.each([
    ['a text area of the questionnaire', 'notes', 'Met at the booth', [4, 4]],
    ['a field with a word selected, which the burst replaced', 'name', 'Jane Doe', [0, 4]],
    ['an empty field', 'name', '', [0, 0]],
  ] as const)(
    'reads a burst typed into %s, which gets back its text and selection from before it',
    (_case, testId, text, [start, end]) => {
      const { scanService, element } = setup();
      const field = element<HTMLInputElement | HTMLTextAreaElement>(testId);
      field.value = text;
      field.setSelectionRange(start, end);
      const heard: string[] = [];
      field.addEventListener('input', () => heard.push(field.value));
      const keys = keysOf(BADGE);
      const events = press(field, keys, stampsEvery(5, keys.length));
      expect(scanService.scanCode).toHaveBeenCalledWith(BADGE);
      expect([field.value, field.selectionStart, field.selectionEnd]).toEqual([text, start, end]);
      // What follows the field hears of the text it has again; no key the person may have meant is dropped.
      expect(heard.at(-1)).toBe(text);
      expect(events.filter((event) => event.defaultPrevented).map((event) => event.key)).toEqual(['Enter']);
    },
  );

  it('leaves a text field alone whose burst was no scanner: a quick pair of keys typed by a person', () => {
    const { scanService, element } = setup();
    const field = element<HTMLTextAreaElement>('notes');
    press(field, [...'the', 'Enter'], [1000, 1010, 1200, 1400]);
    expect(scanService.scanCode).not.toHaveBeenCalled();
    expect(field.value).toBe('the');
  });

  it('leaves the keys of the login screen to it', () => {
    const { scanService, element } = setup();
    const keys = keysOf(BADGE);
    const events = press(element('access-code'), keys, stampsEvery(5, keys.length));
    expect(scanService.scanCode).not.toHaveBeenCalled();
    expect(events.some((event) => event.defaultPrevented)).toBe(false);
  });

  it('stops reading once its screen is gone', () => {
    const { scanService, fixture } = setup();
    fixture.destroy();
    const keys = keysOf(BADGE);
    press(document.body, keys, stampsEvery(5, keys.length));
    expect(scanService.scanCode).not.toHaveBeenCalled();
  });

  it('shows a refused badge as a failure', async () => {
    const { scanService, notifications } = setup();
    scanService.scanCode.mockRejectedValue(new Error('Incorrect event id'));
    const keys = keysOf('_v1_Jane|Doe|Acme|99');
    press(document.body, keys, stampsEvery(5, keys.length));
    await vi.waitFor(() => expect(notifications.toasts).toEqual(['bottom 3000: Error: Incorrect event id']));
  });
});
