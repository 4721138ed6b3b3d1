import { ErrorHandler } from '@angular/core';
import { Subject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { Scanned, Visitor } from '../../entities';
import { injected } from '../../injected.fake';
import { HAPTICS } from '../../platform/haptics';
import { FakeHaptics } from '../../platform/testing';
import { NotificationService, Toast } from '../notification.service';
import { FakeNotificationService } from '../notification.service.fake';
import { ScanConfirmationService } from './scan-confirmation.service';
import { ScanOutcome, ScanService } from './scan.service';

function setup() {
  const outcomes = new Subject<ScanOutcome>();
  const scans = { remove: vi.fn(async (_scan: Scanned) => undefined) };
  const haptics = new FakeHaptics();
  const notifications = new FakeNotificationService();
  const errors = { handleError: vi.fn() };
  const service = injected(
    ScanConfirmationService,
    [ScanService, { outcomes: () => outcomes.asObservable(), remove: scans.remove }],
    [HAPTICS, haptics],
    [NotificationService, notifications],
    [ErrorHandler, errors],
  );
  return { service, outcomes, haptics, notifications, errors, scans };
}

/** A toast as "<tone> <position>[ above <anchor>] <duration>: <message>". */
function toastLine({ tone, position, anchor, duration, message }: Toast): string {
  return `${tone} ${position}${anchor ? ` above ${anchor}` : ''} ${duration}: ${message}`;
}

function scanOf(first: string, last: string): Scanned {
  return Object.assign(new Scanned(), {
    id: 'abc:s1',
    visitor_id: Object.assign(new Visitor(), { id: 'abc', first, last, company: 'Acme' }),
  });
}

describe('confirming a badge read', () => {
  it.each<[string, ScanOutcome, string[], string[]]>([
    [
      'a new scan',
      { kind: 'added', scan: scanOf('Zoë', 'Ångström') },
      ['haptics.recorded'],
      ['done bottom above main-tab-bar 4000: Added: Zoë Ångström'],
    ],
    [
      'a rescan',
      { kind: 'rescanned', scan: scanOf('Jane', 'Doe') },
      ['haptics.recorded'],
      ['again bottom above main-tab-bar 4000: Scanned again: Jane Doe'],
    ],
    [
      'a refused badge',
      { kind: 'refused', error: new Error('Incorrect event id') },
      ['haptics.refused'],
      ['failure bottom 3000: Error: Incorrect event id'],
    ],
    ['a contact code, which records nothing', { kind: 'contact', code: 'MECARD:N:Doe,Jane;;' }, [], []],
  ])('pulses and toasts %s', (_case, outcome, pulses, toasts) => {
    const { outcomes, haptics, notifications } = setup();
    outcomes.next(outcome);
    expect(haptics.journal).toEqual(pulses);
    expect(notifications.shown.map(toastLine)).toEqual(toasts);
  });

  it('offers "Undo" on a new scan only, which takes the scan back', async () => {
    const { outcomes, notifications, scans } = setup();
    const added = scanOf('Jane', 'Doe');
    outcomes.next({ kind: 'added', scan: added });
    outcomes.next({ kind: 'rescanned', scan: scanOf('Jane', 'Doe') });
    const [undo, none] = notifications.shown.map((toast) => toast.action);
    expect([undo?.text, none]).toEqual(['Undo', undefined]);
    await undo!.run();
    expect(scans.remove).toHaveBeenCalledWith(added);
  });

  it('says a scan taken back is removed, without a pulse', () => {
    const { outcomes, notifications, haptics } = setup();
    outcomes.next({ kind: 'removed', scan: scanOf('Jane', 'Doe') });
    expect(notifications.shown.map(toastLine)).toEqual([
      'news bottom above main-tab-bar 3000: Removed: Jane Doe',
    ]);
    expect(haptics.journal).toEqual([]);
  });

  it('still shows the toast when the pulse fails, and reports the failure', async () => {
    const { outcomes, haptics, notifications, errors } = setup();
    const failure = new Error('no vibrator');
    vi.spyOn(haptics, 'pulse').mockRejectedValue(failure);
    outcomes.next({ kind: 'added', scan: scanOf('Jane', 'Doe') });
    expect(notifications.toasts).toEqual(['bottom above main-tab-bar 4000: Added: Jane Doe']);
    await vi.waitFor(() => expect(errors.handleError).toHaveBeenCalledWith(failure));
  });

  it('stops confirming once destroyed', () => {
    const { service, outcomes, haptics } = setup();
    service.ngOnDestroy();
    outcomes.next({ kind: 'refused', error: new Error('x') });
    expect(haptics.journal).toEqual([]);
  });
});
