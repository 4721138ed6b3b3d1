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
    <input data-testid="field" />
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
  const element = (testId: string) =>
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>(`[data-testid=${testId}]`)!;
  return { scanService, notifications, element };
}

/** Dispatches each key at `target` with its own time stamp, the clock moved on by `handledAfter` ms before each. */
function press(target: EventTarget, keys: string[], stamps: number[], handledAfter = 0): KeyboardEvent[] {
  return keys.map((key, index) => {
    vi.advanceTimersByTime(handledAfter);
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    Object.defineProperty(event, 'timeStamp', { value: stamps[index] });
    target.dispatchEvent(event);
    return event;
  });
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

  it('reads keys on its screen, and keeps from the second key on what a scanner types from the focused control', () => {
    const { scanService, element } = setup();
    const keys = keysOf(BADGE);
    const events = press(element('on-screen'), keys, stampsEvery(5, keys.length));
    expect(scanService.scanCode).toHaveBeenCalledWith(BADGE);
    expect(events.map((event) => event.defaultPrevented)).toEqual(keys.map((_key, index) => index > 0));
  });

  it.each([
    ['a menu over the screen', 'menu-entry'],
    ['a text field outside its screen', 'field'],
  ])('leaves keys typed in %s alone', (_case, testId) => {
    const { scanService, element } = setup();
    const keys = keysOf(BADGE);
    const events = press(element(testId), keys, stampsEvery(5, keys.length));
    expect(scanService.scanCode).not.toHaveBeenCalled();
    expect(events.some((event) => event.defaultPrevented)).toBe(false);
  });

  it("reads keys that reach the app's frame, which keeps the focus after the root screen changed", () => {
    const { scanService, element } = setup();
    const keys = keysOf(BADGE);
    press(element('frame'), keys, stampsEvery(5, keys.length));
    expect(scanService.scanCode).toHaveBeenCalledWith(BADGE);
  });

  it('shows a refused badge as a failure', async () => {
    const { scanService, notifications } = setup();
    scanService.scanCode.mockRejectedValue(new Error('Incorrect event id'));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const keys = keysOf('_v1_Jane|Doe|Acme|99');
    press(document.body, keys, stampsEvery(5, keys.length));
    await vi.waitFor(() => expect(notifications.toasts).toEqual(['bottom 3000: Error: Incorrect event id']));
  });
});
