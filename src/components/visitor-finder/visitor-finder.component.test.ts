import { ErrorHandler } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { BehaviorSubject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NotificationService } from '../../app/services/notification.service';
import { FakeNotificationService } from '../../app/services/notification.service.fake';
import { FoundVisitor, VisitorFinderService } from '../../app/services/finder/visitor-finder.service';
import { deferred } from '../../app/store/deferred';
import { VisitorFormRequests } from '../../app/services/walk-ins';
import { VisitorFinderComponent, arrivalText } from './visitor-finder.component';

const GRACE = { id: 'gh', first: 'Grace', last: 'Hopper', company: 'US Navy' };
const ADA = { id: 'al', first: 'Ada', last: 'Lovelace', company: 'Engines' };
const NO_LIST_YET = "This event's visitor list is not on this phone yet.";

function setup(found: FoundVisitor[] = [{ visitor: GRACE, scanned: false }], hasVisitorList = true) {
  const recording = deferred<unknown>();
  const arrival = new BehaviorSubject<{ onPhone: number; expected?: number } | null>(null);
  const finder = {
    prepare: vi.fn(async () => undefined),
    hasVisitorList,
    arrival: () => arrival.asObservable(),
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
  return { fixture, finder, modals, notifications, recording, arrival };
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

beforeEach(() => TestBed.resetTestingModule());
afterEach(() => vi.restoreAllMocks());

describe('the visitor finder', () => {
  it('starts its field with what was typed while it opened, and searches it once the visitors are ready', async () => {
    const { fixture, finder } = setup();
    fixture.componentRef.setInput('typedAhead', { take: () => 'gra' });
    fixture.componentInstance.ionViewWillEnter();
    const field = element(fixture, '[data-testid=finder-search]') as HTMLIonSearchbarElement;
    await vi.waitFor(() => expect(field.value).toBe('gra'));
    fixture.componentInstance.ionViewDidEnter();
    await fixture.whenStable();
    expect(finder.find).toHaveBeenLastCalledWith('gra');
    expect(text(fixture)).toContain('Grace Hopper');
  });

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
    ['nothing typed yet, the list not on the phone', '', false, NO_LIST_YET],
    // The phone may know a few visitors, those it scanned itself: no match among them is no answer.
    ['no match, the list not on the phone', 'xyz', false, NO_LIST_YET],
  ])('says so when there is %s', async (_, typedText, hasVisitorList, note) => {
    const { fixture } = setup(
      typedText === 'xyz' ? [] : [{ visitor: GRACE, scanned: false }],
      hasVisitorList,
    );
    await typed(fixture, typedText);
    expect(text(fixture)).toContain(note);
    expect(fixture.nativeElement.querySelectorAll('[data-testid=finder-note]')).toHaveLength(1);
  });

  it('lists the visitors it has before the list arrived, and says "No visitor found." once it has', async () => {
    const { fixture, finder } = setup([{ visitor: GRACE, scanned: true }], false);
    await typed(fixture, 'hopp');
    expect(text(fixture)).toContain('Grace Hopper');
    expect(text(fixture)).not.toContain(NO_LIST_YET);

    finder.find.mockReturnValue([]);
    finder.hasVisitorList = true;
    const field = element(fixture, '[data-testid=finder-search]');
    field.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'xyz' } }));
    await fixture.whenStable();
    expect(element(fixture, '[data-testid=finder-note]').textContent?.trim()).toBe('No visitor found.');
  });

  it.each([
    ['no visitor is found', true],
    ["the event's list is not on the phone", false],
  ])('offers to add the visitor by hand when %s, giving way to the visitor form', async (_case, listed) => {
    const { fixture, modals } = setup([], listed);
    const asked: unknown[] = [];
    TestBed.inject(VisitorFormRequests)
      .requests()
      .subscribe((start) => asked.push(start));
    await typed(fixture, 'Jane Doe');
    element(fixture, '[data-testid=finder-add-visitor]').click();
    expect(modals.dismiss).toHaveBeenCalledTimes(1);
    expect(asked).toEqual([{}]);
  });

  it('says how much of the visitor list has arrived rather than that none matched, and lists what arrives', async () => {
    const { fixture, finder, arrival } = setup([], false);
    arrival.next({ onPhone: 41_000, expected: 100_000 });
    await typed(fixture, 'hopp');
    expect(text(fixture)).toBe('Visitor list: 41,000 of 100,000 on this phone');

    finder.find.mockReturnValue([{ visitor: GRACE, scanned: false }]);
    arrival.next({ onPhone: 42_000, expected: 100_000 });
    await fixture.whenStable();
    expect(text(fixture)).toContain('Visitor list: 42,000 of 100,000 on this phone');
    expect(text(fixture)).toContain('Grace Hopper');

    finder.find.mockReturnValue([]);
    finder.hasVisitorList = true;
    arrival.next(null);
    await fixture.whenStable();
    expect(element(fixture, '[data-testid=finder-note]').textContent?.trim()).toBe('No visitor found.');
    expect(text(fixture)).not.toContain('Visitor list');
  });

  it.each([
    [{ onPhone: 41_000, expected: 100_000 }, 'Visitor list: 41,000 of 100,000 on this phone'],
    // The cloud publishes no count: only a list the phone had whole before tells the total.
    [{ onPhone: 41_000 }, 'Visitor list: 41,000 so far on this phone'],
    [{ onPhone: 120_500, expected: 100_000 }, 'Visitor list: 120,500 so far on this phone'],
  ])('words the arrival %j as %j', (arrival, words) => {
    expect(arrivalText(arrival)).toBe(words);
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
