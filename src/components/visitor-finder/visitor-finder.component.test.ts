import { ErrorHandler } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NotificationService } from '../../app/services/notification.service';
import { FakeNotificationService } from '../../app/services/notification.service.fake';
import { FoundVisitor, VisitorFinderService } from '../../app/services/finder/visitor-finder.service';
import { deferred } from '../../app/store/deferred';
import { VisitorFinderComponent } from './visitor-finder.component';

const GRACE = { id: 'gh', first: 'Grace', last: 'Hopper', company: 'US Navy' };
const ADA = { id: 'al', first: 'Ada', last: 'Lovelace', company: 'Engines' };

function setup(found: FoundVisitor[] = [{ visitor: GRACE, scanned: false }], hasVisitors = true) {
  const recording = deferred<unknown>();
  const finder = {
    prepare: vi.fn(async () => undefined),
    hasVisitors,
    find: vi.fn((text: string) => (text ? found : [])),
    record: vi.fn(() => recording.promise),
  };
  const modals = { dismiss: vi.fn(async () => true) };
  const notifications = new FakeNotificationService();
  TestBed.configureTestingModule({
    providers: [
      { provide: VisitorFinderService, useValue: finder },
      { provide: ModalController, useValue: modals },
      { provide: NotificationService, useValue: notifications },
      { provide: ErrorHandler, useValue: { handleError: vi.fn() } },
    ],
  });
  const fixture = TestBed.createComponent(VisitorFinderComponent);
  fixture.detectChanges();
  return { fixture, finder, modals, notifications, recording };
}

/** Shows the finder as its modal does, then types `text` into its field. */
async function typed(fixture: ComponentFixture<VisitorFinderComponent>, text: string): Promise<void> {
  fixture.componentInstance.ionViewDidEnter();
  await fixture.whenStable();
  const field = element(fixture, '[data-testid=finder-search]');
  field.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
  await fixture.whenStable();
}

function element(fixture: ComponentFixture<VisitorFinderComponent>, selector: string): HTMLElement {
  const found = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>(selector);
  if (!found) throw new Error(`nothing matches ${selector}`);
  return found;
}

function text(fixture: ComponentFixture<VisitorFinderComponent>): string {
  return ((fixture.nativeElement as HTMLElement).querySelector('ion-content')?.textContent ?? '').trim();
}

beforeEach(() => {
  TestBed.resetTestingModule();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('the visitor finder', () => {
  it('lists each match with name and company, marking those scanned on this device', async () => {
    const { fixture } = setup([
      { visitor: GRACE, scanned: true },
      { visitor: ADA, scanned: false },
    ]);
    await typed(fixture, 'a');
    const rows = Array.from(
      (fixture.nativeElement as HTMLElement).querySelectorAll('[data-testid=finder-row]'),
      (row) => [
        row.querySelector('[data-testid=finder-name]')?.textContent?.trim(),
        row.querySelector('.finder-company')?.textContent?.trim(),
        row.querySelector('[data-testid=finder-scanned]') !== null,
      ],
    );
    expect(rows).toEqual([
      ['Grace Hopper', 'US Navy', true],
      ['Ada Lovelace', 'Engines', false],
    ]);
  });

  it.each([
    ['nothing typed yet', '', true, 'Type a first or last name, or a company.'],
    ['no match', 'xyz', true, 'No visitor found.'],
    [
      'no visitor list on the device',
      'a',
      false,
      "The event's visitor list has not reached this device yet.",
    ],
  ])('says so when there is %s', async (_, typedText, hasVisitors, note) => {
    const { fixture } = setup(typedText === 'xyz' ? [] : [{ visitor: GRACE, scanned: false }], hasVisitors);
    await typed(fixture, typedText);
    expect(text(fixture)).toContain(note);
  });

  it('records the visitor tapped once, however often tapped, and closes at once', async () => {
    const { fixture, finder, modals } = setup();
    await typed(fixture, 'hopp');
    element(fixture, '[data-testid=finder-row]').click();
    element(fixture, '[data-testid=finder-row]').click();
    expect(finder.record).toHaveBeenCalledTimes(1);
    expect(finder.record).toHaveBeenCalledWith(GRACE);
    expect(modals.dismiss).toHaveBeenCalledTimes(1);
  });

  it('shows a failed recording as a toast', async () => {
    const { fixture, notifications, recording } = setup();
    await typed(fixture, 'hopp');
    element(fixture, '[data-testid=finder-row]').click();
    recording.reject(new Error('Cannot scan before signing in to an event'));
    await vi.waitFor(() =>
      expect(notifications.toasts).toEqual(['bottom 3000: Error: Cannot scan before signing in to an event']),
    );
  });
});
