import { ErrorHandler } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { BehaviorSubject, NEVER, Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BoothScan, Lead, Scanned, Visitor } from '../../app/entities';
import { BoothScannedService } from '../../app/services/mirrors/booth-scanned.service';
import { DeviceService } from '../../app/services/mirrors/device.service';
import { OutboxService } from '../../app/outbox/outbox.service';
import { FakeOutbox, unsentEntry } from '../../app/outbox/outbox.service.fake';
import { DeviceConfigService } from '../../app/services/sign-in/device-config.service';
import { LeadService } from '../../app/services/mirrors/lead.service';
import { type FieldDescriptor, LeadFormService } from '../../app/services/questionnaire';
import { ListsConfirmedService } from '../../app/services/mirrors/lists-confirmed.service';
import { NotificationService } from '../../app/services/notification.service';
import { FakeNotificationService } from '../../app/services/notification.service.fake';
import { AppLog } from '../../app/log/app-log';
import { RecordingLog } from '../../app/log/app-log.fake';
import type { MirrorListing } from '../../app/services/mirrors/database.service';
import { CameraScan } from '../../app/services/scanning/scan-sources';
import { ScanOutcome, ScanService } from '../../app/services/scanning/scan.service';
import { ScanListing, ScannedService } from '../../app/services/mirrors/scanned.service';
import { deferred } from '../../app/store/deferred';
import { LeadFormPage } from '../lead-form/lead-form.page';
import { ENTRY_HEIGHT, HomePage, LOADING_TEXT } from './home.page';
import { REMOVAL_QUESTION } from './leads-actions.view-model';
import { LeadRowComponent } from './lead-row.component';

function scan(visitorId: string, first = 'Jane'): Scanned {
  const visitor = Object.assign(new Visitor(), { id: visitorId, first, last: 'Doe', company: 'Acme' });
  return Object.assign(new Scanned(), { id: `${visitorId}:s1`, visitor_id: visitor, created: new Date() });
}

/** The scan as the store reads it back: new records. */
function reread(item: Scanned): Scanned {
  const visitor = Object.assign(new Visitor(), { ...item.visitor_id });
  return Object.assign(new Scanned(), { ...item, visitor_id: visitor });
}

/**
 * The scan mirror as the screen sees it: a list, its count, its loaded flag, and search, whose
 * results are read afresh like the store's.
 */
class FakeScans {
  scannedItems: Scanned[] = [];
  filtered = false;
  readonly loaded = new BehaviorSubject(false);
  readonly count = new BehaviorSubject(0);
  readonly listed = new BehaviorSubject<ScanListing>({
    items: this.scannedItems,
    filtered: false,
    confirmed: true,
  });
  readonly searches: (string | undefined)[] = [];
  private stored: Scanned[] = [];

  listing = () => this.listed.asObservable();
  itemCount = () => this.count.asObservable();
  isLoaded = () => this.loaded.asObservable();
  items = () => this.scannedItems;

  /** Scans already loaded: listed and stored, without a change event. */
  load(items: Scanned[]): void {
    this.stored.push(...items);
    this.scannedItems.push(...items);
  }

  /** A scan coming back from the cloud: listed first, then counted. */
  add(item: Scanned): void {
    this.stored.unshift(item);
    this.scannedItems.unshift(item);
    this.publish();
    this.count.next(this.scannedItems.length);
  }

  async search(text: string | undefined): Promise<void> {
    this.searches.push(text);
    if (text !== undefined) {
      this.scannedItems = this.stored.filter((item) => item.visitor_id.first.startsWith(text)).map(reread);
      this.filtered = true;
    } else if (this.filtered) {
      this.scannedItems = this.stored.map(reread);
      this.filtered = false;
    }
    this.publish();
  }

  /** A snapshot, as the mirror publishes its listing: a later change makes a new one. */
  private publish(): void {
    this.listed.next({ items: [...this.scannedItems], filtered: this.filtered, confirmed: true });
  }
}

/** A scan another phone of the booth took, `minutes` after the hour. */
function boothScan(device: string, visitorId: string, first: string, at: Date): BoothScan {
  const visitor = Object.assign(new Visitor(), { id: visitorId, first, last: 'Doe', company: 'Acme' });
  return Object.assign(new BoothScan(), {
    id: `${device}/${visitorId}:s1`,
    device,
    session: 's1',
    visitor_id: visitor,
    created: at,
  });
}

/** The other phones' scans as the screen sees them: their listing, which the test adds to. */
class FakeBoothScans {
  readonly listed = new BehaviorSubject<MirrorListing<BoothScan>>({
    items: [],
    filtered: false,
    confirmed: true,
  });
  listing = () => this.listed.asObservable();

  add(item: BoothScan): void {
    this.listed.next({ ...this.listed.value, items: [item, ...this.listed.value.items] });
  }
}

/** The lead mirror as the screen sees it: its listing, which the test changes lead by lead. */
class FakeLeads {
  readonly listed = new BehaviorSubject<MirrorListing<Lead>>({ items: [], filtered: false, confirmed: true });
  listing = () => this.listed.asObservable();

  /** Lists the lead of a visitor with these members (by default one answer), replacing one listed. */
  put(visitorId: string, data: Record<string, unknown> = { notes: 'Call back', lead_owner_id: '7' }): void {
    const lead = Object.assign(new Lead(), { id: visitorId, data });
    const others = this.listed.value.items.filter((listed) => listed.id !== visitorId);
    this.listed.next({ items: [...others, lead], filtered: false, confirmed: true });
  }

  remove(visitorId: string): void {
    const items = this.listed.value.items.filter((listed) => listed.id !== visitorId);
    this.listed.next({ items, filtered: false, confirmed: true });
  }
}

const FIELDS: FieldDescriptor[] = [
  { key: 'notes', type: 'textarea', templateOptions: { label: 'Notes' } },
  { key: 'score', type: 'range', templateOptions: { label: 'How promising is this lead?' } },
];

function setup({
  loaded = false,
  connected = true,
  confirmedAt = undefined as Date | undefined,
  keptRead = true,
} = {}) {
  const scans = new FakeScans();
  scans.loaded.next(loaded);
  if (!keptRead) scans.isLoaded = () => NEVER;
  const leads = new FakeLeads();
  const notifications = new FakeNotificationService();
  const overlay = { present: vi.fn(async () => undefined), dismiss: vi.fn(async () => true) };
  const loading = { create: vi.fn(async () => overlay) };
  const dismissed = deferred<{ data?: unknown }>();
  const modal = { present: vi.fn(async () => undefined), onDidDismiss: () => dismissed.promise };
  const modals = { create: vi.fn(async () => modal) };
  const outcomes = new Subject<ScanOutcome>();
  const scanService = {
    outcomes: () => outcomes.asObservable(),
    scanCode: vi.fn(async () => undefined),
    remove: vi.fn(async (_scan: Scanned) => undefined),
  };
  const answer = deferred<string>();
  const alert = {
    present: vi.fn(async () => undefined),
    onDidDismiss: async () => ({ role: await answer.promise }),
  };
  const alerts = { create: vi.fn(async (_options: unknown) => alert) };
  const camera = { scan: vi.fn() };
  const log = new RecordingLog();
  const config = new BehaviorSubject({
    id: 'd1:7',
    environment: 'production',
    event_id: '42',
    lead_owner_id: '7',
  });
  const errors = { handleError: vi.fn() };
  const outbox = new FakeOutbox();
  outbox.connected$.next(connected);
  const booth = new FakeBoothScans();
  const phoneNames = new BehaviorSubject<ReadonlyMap<string, string>>(new Map([['d2:7', "Anna's phone"]]));
  TestBed.configureTestingModule({
    providers: [
      { provide: BoothScannedService, useValue: booth },
      { provide: DeviceService, useValue: { names: () => phoneNames.asObservable() } },
      { provide: OutboxService, useValue: outbox },
      { provide: ListsConfirmedService, useValue: { confirmedAt$: new BehaviorSubject(confirmedAt) } },
      { provide: ScannedService, useValue: scans },
      { provide: LeadService, useValue: leads },
      { provide: LeadFormService, useValue: { fields: new BehaviorSubject(FIELDS) } },
      { provide: ScanService, useValue: scanService },
      { provide: CameraScan, useValue: camera },
      { provide: AppLog, useValue: log },
      { provide: DeviceConfigService, useValue: { item: () => config.asObservable() } },
      { provide: NotificationService, useValue: notifications },
      { provide: LoadingController, useValue: loading },
      { provide: ModalController, useValue: modals },
      { provide: AlertController, useValue: alerts },
      { provide: ErrorHandler, useValue: errors },
    ],
  });
  const fixture = TestBed.createComponent(HomePage);
  fixture.detectChanges();
  const page = fixture.componentInstance;
  return {
    page,
    fixture,
    screen: new Screen(fixture),
    outbox,
    scans,
    booth,
    leads,
    notifications,
    overlay,
    loading,
    modals,
    dismissed,
    scanService,
    alerts,
    answer,
    camera,
    outcomes,
    errors,
    log,
  };
}

/** What the screen shows, read from its rendered elements once it has settled. */
class Screen {
  constructor(private readonly fixture: ComponentFixture<HomePage>) {}

  async settled(): Promise<this> {
    await this.fixture.whenStable();
    return this;
  }

  get welcome(): boolean {
    return !!this.find('welcome-card');
  }

  get searchField(): boolean {
    return !!this.find('lead-search');
  }

  /** The text in the search field. */
  get searchText(): string | null | undefined {
    return (this.find('lead-search') as { value?: string | null } | null)?.value;
  }

  get header(): string | undefined {
    return this.find('leads-header')?.querySelector('ion-label')?.textContent?.trim();
  }

  /** The answers line of each rendered entry, by scan id. */
  get answers(): Record<string, string | undefined> {
    return Object.fromEntries(
      this.entries.map((entry) => [
        entry.dataset['id'],
        entry.querySelector('[data-testid=lead-answers]')?.textContent?.trim(),
      ]),
    );
  }

  /** Who scanned each rendered entry when, in the whole booth's list. */
  get scannedBy(): string[] {
    return this.all('lead-scanned-by').map((by) => by.textContent!.trim());
  }

  /** Whether each rendered entry offers "Remove", by scan id. */
  get removable(): Record<string, boolean> {
    return Object.fromEntries(
      this.entries.map((entry) => [entry.dataset['id'], !!entry.querySelector('[data-testid=lead-remove]')]),
    );
  }

  /** Shows "This phone" or "Whole booth" as the switch does. */
  async view(view: 'phone' | 'booth'): Promise<void> {
    this.element('leads-view').dispatchEvent(new CustomEvent('ionChange', { detail: { value: view } }));
    await this.settled();
    // Laid out with room for ten entries, as a phone's screen has.
    const list = this.find('lead-list');
    if (list) {
      Object.defineProperty(list, 'clientHeight', { value: 10 * ENTRY_HEIGHT, configurable: true });
      FakeResizeObserver.resized(list);
    }
    await this.settled();
  }

  /** The rendered entries, top to bottom. */
  get entries(): HTMLElement[] {
    return this.all('lead-entry');
  }

  get names(): string[] {
    return this.all('lead-name').map((name) => name.textContent!.trim());
  }

  /** The scan ids of the rendered entries marked as not yet sent. */
  get unsent(): string[] {
    return this.entries
      .filter(
        (entry) => entry.querySelector('[data-testid=lead-unsent]')?.textContent?.trim() === 'Not yet sent',
      )
      .map((entry) => entry.dataset['id']!);
  }

  /** The refusal shown per rendered entry marked as refused, by scan id. */
  get refused(): Record<string, string | undefined> {
    return Object.fromEntries(
      this.entries
        .filter((entry) => entry.querySelector('[data-testid=lead-refused]'))
        .map((entry) => [
          entry.dataset['id'],
          entry.querySelector('[data-testid=lead-refused]')!.textContent?.trim(),
        ]),
    );
  }

  get noMatch(): string | undefined {
    return this.find('no-match')?.querySelector('p')?.textContent?.trim();
  }

  get syncStatus(): string | undefined {
    return this.find('sync-status')?.textContent?.trim();
  }

  tap(testId: string): void {
    this.find(testId)!.click();
  }

  /** The marker's icon per rendered entry, by scan id. */
  get markers(): Record<string, string | undefined> {
    return Object.fromEntries(
      this.entries.map((entry) => [
        entry.dataset['id'],
        entry.querySelector<HTMLIonIconElement>('[data-testid=lead-marker]')!.name,
      ]),
    );
  }

  element(testId: string): HTMLElement {
    return this.find(testId)!;
  }

  private find(testId: string): HTMLElement | null {
    return (this.fixture.nativeElement as HTMLElement).querySelector(`[data-testid=${testId}]`);
  }

  private all(testId: string): HTMLElement[] {
    return Array.from(
      (this.fixture.nativeElement as HTMLElement).querySelectorAll(`[data-testid=${testId}]`),
    );
  }
}

/** Reports size changes only when a test says the observed element has been resized. */
class FakeResizeObserver {
  static readonly observed = new Map<Element, FakeResizeObserver>();

  constructor(private readonly callback: () => void) {}

  static resized(element: Element): void {
    FakeResizeObserver.observed.get(element)?.callback();
  }

  observe(element: Element): void {
    FakeResizeObserver.observed.set(element, this);
  }

  disconnect(): void {
    for (const [element, observer] of FakeResizeObserver.observed) {
      if (observer === this) FakeResizeObserver.observed.delete(element);
    }
  }
}

beforeEach(() => {
  TestBed.resetTestingModule();
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('while the scans are on their way', () => {
  type State = { keptRead: boolean; connected: boolean; listing: Partial<ScanListing> };
  it.each<[string, string, State]>([
    [
      'before the device has read what it kept',
      'nothing',
      { keptRead: false, connected: false, listing: {} },
    ],
    [
      'while the cloud has not answered a sign-in',
      'nothing',
      { keptRead: true, connected: true, listing: {} },
    ],
    [
      'with scans kept on the device',
      'list',
      { keptRead: true, connected: true, listing: { items: [scan('v1')] } },
    ],
    ['offline, with none kept', 'welcome', { keptRead: true, connected: false, listing: {} }],
    [
      'once the cloud has confirmed none',
      'welcome',
      { keptRead: true, connected: true, listing: { confirmed: true } },
    ],
  ])('%s: shows %s', async (_case, shown, { keptRead, connected, listing }) => {
    const { screen, scans } = setup({ loaded: true, connected, keptRead });
    scans.listed.next({ items: [], filtered: false, confirmed: false, ...listing });
    await screen.settled();
    expect(screen.welcome ? 'welcome' : screen.searchField ? 'list' : 'nothing').toBe(shown);
  });
});

describe('welcome card and list', () => {
  it('shows the welcome card to a lead owner without scans, and no search field', async () => {
    const { screen } = setup({ loaded: true });
    await screen.settled();
    expect(screen.welcome).toBe(true);
    expect(screen.searchField).toBe(false);
    expect(screen.header).toBeUndefined();
  });

  it('gives way to the search field and the list headed "Leads (1)" when the first scan comes back', async () => {
    const { screen, scans } = setup({ loaded: true });
    scans.add(scan('v1', 'Jane'));
    await screen.settled();
    expect(screen.welcome).toBe(false);
    expect(screen.searchField).toBe(true);
    expect(screen.header).toBe('Leads (1)');
    expect(screen.names).toEqual(['Jane Doe']);
  });

  it("draws a search's result and the cleared list in the keystroke's own task, not a frame later", async () => {
    const { page, screen, scans } = setup({ loaded: true });
    scans.add(scan('v1', 'Jane'));
    scans.add(scan('v2', 'Bob'));
    await screen.settled();
    await page.onSearchInput('Ja');
    expect([screen.header, screen.names]).toEqual(['Leads (1)', ['Jane Doe']]);
    await page.onSearchClear();
    expect(screen.header).toBe('Leads (2)');
  });

  it('keeps the search field with "Leads (0)" and no welcome card for a search that matches nothing', async () => {
    const { page, screen, scans } = setup({ loaded: true });
    scans.add(scan('v1', 'Jane'));
    await page.onSearchInput('Zed');
    await screen.settled();
    expect(screen.welcome).toBe(false);
    expect(screen.searchField).toBe(true);
    expect(screen.header).toBe('Leads (0)');
    expect(screen.entries).toEqual([]);
  });

  it.each<[string, 'added' | 'rescanned']>([
    ['a new scan', 'added'],
    ['a rescan', 'rescanned'],
  ])('ends a search shown, field and list, once %s is recorded', async (_case, kind) => {
    const { page, screen, scans, outcomes } = setup({ loaded: true });
    scans.add(scan('v1'));
    await screen.settled();
    await page.onSearchInput('J');
    await screen.settled();
    expect(screen.searchText).toBe('J');
    outcomes.next({ kind, scan: scan('v2') });
    await screen.settled();
    expect(screen.searchText).toBe('');
    await vi.waitFor(() => expect(scans.searches).toEqual(['J', undefined]));
    expect(scans.filtered).toBe(false);
  });

  it('keeps the search shown when a badge is refused', async () => {
    const { page, screen, scans, outcomes } = setup({ loaded: true });
    scans.add(scan('v1'));
    await screen.settled();
    await page.onSearchInput('J');
    outcomes.next({ kind: 'refused', error: new Error('Incorrect event id') });
    await screen.settled();
    expect(scans.searches).toEqual(['J']);
    expect(scans.filtered).toBe(true);
  });

  it('says when a search matches nothing, and shows every lead again on "Clear search"', async () => {
    const { page, screen, scans } = setup({ loaded: true });
    scans.add(scan('v1', 'Jane'));
    void page.onSearchInput('zzq');
    await vi.waitFor(() => expect(scans.filtered).toBe(true));
    await screen.settled();
    expect(screen.noMatch).toBe('No leads match "zzq"');
    screen.tap('clear-search');
    await vi.waitFor(() => expect(scans.searches).toEqual(['zzq', undefined]));
    await screen.settled();
    expect(screen.noMatch).toBeUndefined();
    expect(screen.names).toEqual(['Jane Doe']);
  });

  it("ends the search as soon as the field's clear button is pressed", async () => {
    const { page, scans, fixture, screen } = setup({ loaded: true });
    scans.add(scan('v1'));
    await page.onSearchInput('J');
    await screen.settled();
    fixture.nativeElement.querySelector('ion-searchbar').dispatchEvent(new CustomEvent('ionClear'));
    await vi.waitFor(() => expect(scans.searches).toEqual(['J', undefined]));
    expect(scans.filtered).toBe(false);
  });
});

describe('large lists', () => {
  it('renders only a few of 5,000 scans and keeps their elements when a new scan comes first', async () => {
    const { screen, scans } = setup({ loaded: true });
    scans.load(Array.from({ length: 5000 }, (_, index) => scan(`v${index}`)));
    scans.add(scan('v5000'));
    await screen.settled();
    const before = screen.entries;
    expect(before.length).toBeGreaterThan(0);
    expect(before.length).toBeLessThan(50);

    scans.add(scan('newest', 'Nell'));
    await screen.settled();
    expect(screen.header).toBe('Leads (5002)');
    expect(screen.entries[0].dataset['id']).toBe('newest:s1');
    // Only the entry pushed out of view may go; the others are the same elements, moved down.
    const kept = before.filter((entry) => screen.entries.includes(entry));
    expect(kept.length).toBeGreaterThanOrEqual(before.length - 1);
    expect(kept).toEqual(before.slice(0, kept.length));
  });

  it('renders the entries that fit once the list is laid out after it was created', async () => {
    const { fixture, screen, scans } = setup({ loaded: true });
    scans.load(Array.from({ length: 100 }, (_, index) => scan(`v${index}`)));
    scans.add(scan('v100'));
    await screen.settled();
    const list = (fixture.nativeElement as HTMLElement).querySelector('[data-testid=lead-list]')!;
    const fewer = screen.entries.length;
    Object.defineProperty(list, 'clientHeight', { value: 10 * ENTRY_HEIGHT });
    FakeResizeObserver.resized(list);
    await vi.waitFor(() => expect(screen.entries.length).toBeGreaterThanOrEqual(10));
    expect(fewer).toBeLessThan(10);
  });

  it('keeps the elements of the same scans when the list is read afresh after a search', async () => {
    const { page, screen, scans } = setup({ loaded: true });
    scans.load(Array.from({ length: 100 }, (_, index) => scan(`v${index}`)));
    scans.add(scan('v100'));
    await screen.settled();
    const [first] = scans.items();
    const before = screen.entries;
    await page.onSearchInput('Ja');
    await page.clearSearch();
    await screen.settled();
    expect(scans.items()[0]).not.toBe(first);
    expect(screen.entries).toEqual(before);
  });
});

describe('an entry swiped open', () => {
  it('is closed when the list changes under it, not when only the marks of its entries change', async () => {
    const { screen, scans, leads, outbox } = setup({ loaded: true });
    scans.add(scan('v1'));
    await screen.settled();
    const closed = vi.spyOn(LeadRowComponent.prototype, 'closeOpened').mockResolvedValue(true);
    outbox.entries$.next([unsentEntry('production/leads/42', 'v1:7')]);
    leads.put('v1');
    await screen.settled();
    expect(screen.unsent).toEqual(['v1:s1']);
    expect(closed).not.toHaveBeenCalled();
    scans.add(scan('v2'));
    await screen.settled();
    expect(closed).toHaveBeenCalled();
  });
});

describe('unsent marks', () => {
  it('marks the entries of visitors with an unsent write, and unmarks them as the writes drain', async () => {
    const { screen, scans, outbox } = setup({ loaded: true });
    scans.add(scan('v1'));
    scans.add(scan('v2'));
    outbox.entries$.next([
      unsentEntry('production/leads/42', 'v1:7'),
      unsentEntry('production/scanned/42/d1:7', 'v3:s1'),
    ]);
    await screen.settled();
    expect(screen.unsent).toEqual(['v1:s1']);
    outbox.entries$.next([]);
    await screen.settled();
    expect(screen.unsent).toEqual([]);
  });
});

describe('delivery', () => {
  it('reads a lead the database refused differently from one waiting for the network', async () => {
    const { screen, scans, outbox } = setup({ loaded: true });
    scans.add(scan('v1'));
    scans.add(scan('v2'));
    outbox.entries$.next([
      unsentEntry('production/scanned/42/d1:7', 'v1:s1'),
      unsentEntry('production/leads/42', 'v1:7', { refused: 'permission denied' }),
      unsentEntry('production/leads/42', 'v2:7'),
    ]);
    await screen.settled();
    expect(screen.refused).toEqual({ 'v1:s1': 'Not saved: permission denied' });
    expect(screen.unsent).toEqual(['v2:s1']);
  });

  it.each([
    ['online with everything sent', true, [], 'All sent · 14:32'],
    ['offline', false, [], 'Offline · as of 14:32'],
    [
      'offline with a lead waiting and one refused',
      false,
      [
        unsentEntry('production/leads/42', 'v1:7'),
        unsentEntry('production/leads/42', 'v2:7', { refused: 'permission denied' }),
      ],
      'Offline · 1 waiting · 1 not saved · as of 14:32',
    ],
  ])('shows the sync status line %s', async (_case, connected, entries, line) => {
    const confirmedAt = new Date(2026, 11, 27, 14, 32);
    const { screen, outbox } = setup({ loaded: true, connected, confirmedAt });
    outbox.entries$.next(entries);
    await screen.settled();
    expect(screen.syncStatus).toBe(line);
  });
});

describe('the sync status line', () => {
  afterEach(() => vi.useRealTimers());

  it('reads "All sent" as of the moment the last write waiting was acknowledged', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 27, 15, 1));
    const { screen, outbox } = setup({ loaded: true, confirmedAt: new Date(2026, 11, 27, 14, 32) });
    outbox.entries$.next([unsentEntry('production/leads/42', 'v1:7')]);
    await screen.settled();
    expect(screen.syncStatus).toBe('Online · 1 waiting');
    outbox.entries$.next([]);
    await screen.settled();
    expect(screen.syncStatus).toBe('All sent · 15:01');
  });
});

describe('answers marks', () => {
  it("fills the marker of a visitor as soon as the lead owner's answers are listed, and empties it when they go", async () => {
    const { screen, scans, leads } = setup({ loaded: true });
    scans.add(scan('v1'));
    scans.add(scan('v2'));
    await screen.settled();
    expect(screen.markers).toEqual({ 'v2:s1': 'arrow-forward', 'v1:s1': 'arrow-forward' });
    leads.put('v1');
    await screen.settled();
    expect(screen.markers).toEqual({ 'v2:s1': 'arrow-forward', 'v1:s1': 'arrow-forward-circle' });
    leads.remove('v1');
    await screen.settled();
    expect(screen.markers).toEqual({ 'v2:s1': 'arrow-forward', 'v1:s1': 'arrow-forward' });
  });

  it('leaves the marker plain for a lead whose answers were all taken back', async () => {
    const { screen, scans, leads } = setup({ loaded: true });
    scans.add(scan('v1'));
    leads.put('v1');
    await screen.settled();
    leads.put('v1', { lead_owner_id: '7' });
    await screen.settled();
    expect(screen.markers).toEqual({ 'v1:s1': 'arrow-forward' });
  });

  it('shows a search result, read afresh, with its markers at once', async () => {
    const { page, screen, scans, leads } = setup({ loaded: true });
    scans.add(scan('v1', 'Jane'));
    scans.add(scan('v2', 'Jim'));
    leads.put('v1');
    await page.onSearchInput('Ja');
    await screen.settled();
    expect(screen.markers).toEqual({ 'v1:s1': 'arrow-forward-circle' });
  });
});

describe('qualified at a glance', () => {
  it("reads each entry's answers in one line, the score first, and says so of an entry without answers", async () => {
    const { screen, scans, leads } = setup({ loaded: true });
    scans.add(scan('v1'));
    scans.add(scan('v2'));
    leads.put('v1', { notes: 'Wants a demo', score: 4, lead_owner_id: '7' });
    await screen.settled();
    expect(screen.answers).toEqual({ 'v2:s1': 'Not yet qualified', 'v1:s1': 'Score 4 · Wants a demo' });
  });

  it('lists only the leads not yet qualified while its filter is on, also within a search', async () => {
    const { page, screen, scans, leads } = setup({ loaded: true });
    scans.add(scan('v1', 'Jane'));
    scans.add(scan('v2', 'Jim'));
    scans.add(scan('v3', 'Jo'));
    leads.put('v1');
    await screen.settled();
    const filter = screen.element('unqualified-filter') as HTMLIonToggleElement;
    expect(filter.checked).toBe(false);
    filter.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
    await screen.settled();
    expect([screen.header, screen.names]).toEqual(['Leads (2)', ['Jo Doe', 'Jim Doe']]);
    leads.put('v3');
    await page.onSearchInput('J');
    await screen.settled();
    expect([screen.header, screen.names]).toEqual(['Leads (1)', ['Jim Doe']]);
    leads.put('v2');
    await screen.settled();
    expect(screen.names).toEqual([]);
    expect(screen.element('all-qualified')?.textContent?.trim()).toBe('Every lead shown has answers.');
    filter.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: false } }));
    await screen.settled();
    expect([screen.header, screen.element('all-qualified')]).toEqual(['Leads (3)', null]);
  });
});

describe('the whole booth', () => {
  /** 10:42 and 11:05 today, in the device's time zone. */
  const at = (hours: number, minutes: number) => {
    const time = new Date();
    time.setHours(hours, minutes, 0, 0);
    return time;
  };

  it("lists each visitor once with who scanned when, the count following the view; this phone's own scans alone can be removed", async () => {
    const { screen, scans, booth } = setup({ loaded: true });
    scans.add(Object.assign(scan('v1', 'Jane'), { created: at(11, 5) }));
    booth.add(boothScan('d2:7', 'v1', 'Jane', at(10, 42)));
    booth.add(boothScan('d2:7', 'v2', 'Jim', at(10, 50)));
    booth.add(boothScan('d3:7', 'v3', 'Jo', at(9, 15)));
    await screen.settled();
    expect([screen.header, screen.names]).toEqual(['Leads (1)', ['Jane Doe']]);

    await screen.view('booth');
    await vi.waitFor(() =>
      expect([screen.header, screen.names]).toEqual(['Leads (3)', ['Jane Doe', 'Jim Doe', 'Jo Doe']]),
    );
    // A phone the registry has not named yet goes by its device id.
    expect(screen.scannedBy).toEqual([
      "Anna's phone 10:42, this phone 11:05",
      "Anna's phone 10:50",
      'Phone d3:7 09:15',
    ]);
    expect(Object.values(screen.removable)).toEqual([true, false, false]);

    await screen.view('phone');
    expect([screen.header, screen.names, screen.scannedBy]).toEqual(['Leads (1)', ['Jane Doe'], []]);
  });

  it('searches and filters the whole booth as it does this phone', async () => {
    const { page, screen, scans, booth, leads } = setup({ loaded: true });
    scans.add(scan('v1', 'Jane'));
    booth.add(boothScan('d2:7', 'v2', 'Jim', new Date()));
    booth.add(boothScan('d2:7', 'v3', 'Bo', new Date()));
    await screen.view('booth');
    await page.onSearchInput('J');
    await screen.settled();
    expect([screen.header, screen.names.sort()]).toEqual(['Leads (2)', ['Jane Doe', 'Jim Doe']]);
    leads.put('v2');
    page.onUnqualifiedOnly(true);
    await screen.settled();
    expect([screen.header, screen.names]).toEqual(['Leads (1)', ['Jane Doe']]);
    await page.onSearchInput('Zed');
    await screen.settled();
    expect([screen.header, screen.noMatch]).toEqual(['Leads (0)', 'No leads match "Zed"']);
  });

  it("shows the booth's leads to a phone that has scanned none itself", async () => {
    const { screen, booth } = setup({ loaded: true });
    await screen.settled();
    expect(screen.welcome).toBe(true);
    booth.add(boothScan('d2:7', 'v2', 'Jim', new Date()));
    await screen.view('booth');
    expect([screen.welcome, screen.header, screen.names]).toEqual([false, 'Leads (1)', ['Jim Doe']]);
  });
});

describe('removing a scan', () => {
  it.each([
    ['"Remove"', 'destructive', 1],
    ['"Cancel"', 'cancel', 0],
  ])('asks first on the swiped-out "Remove"; %s decides', async (_case, role, removed) => {
    const { screen, scans, alerts, answer, scanService } = setup({ loaded: true });
    scans.add(scan('v1'));
    await screen.settled();
    screen.entries[0].querySelector<HTMLElement>('[data-testid=lead-remove]')!.click();
    await vi.waitFor(() => expect(alerts.create).toHaveBeenCalled());
    const [options] = alerts.create.mock.calls[0] as [
      { header: string; message: string; buttons: { text: string }[] },
    ];
    expect([options.header, options.message, options.buttons.map((button) => button.text)]).toEqual([
      'Remove the scan of Jane Doe?',
      REMOVAL_QUESTION,
      ['Cancel', 'Remove'],
    ]);
    expect(scanService.remove).not.toHaveBeenCalled();
    answer.resolve(role);
    await vi.waitFor(() => expect(scanService.remove).toHaveBeenCalledTimes(removed));
  });

  it('shows a removal that could not be kept', async () => {
    const { page, answer, scanService, notifications } = setup({ loaded: true });
    scanService.remove.mockRejectedValue(new Error('store closed'));
    answer.resolve('destructive');
    await page.removeLead(scan('v1'));
    expect(notifications.toasts).toEqual(['bottom 3000: Error: store closed']);
  });
});

describe('loading overlay', () => {
  it('shows "Loading Please Wait..." until the scans have loaded, then dismisses it', async () => {
    const { scans, loading, overlay } = setup();
    expect(loading.create).toHaveBeenCalledWith(
      expect.objectContaining({ message: LOADING_TEXT, showBackdrop: false, animated: false }),
    );
    await vi.waitFor(() => expect(overlay.present).toHaveBeenCalled());
    scans.loaded.next(true);
    await vi.waitFor(() => expect(overlay.dismiss).toHaveBeenCalled());
  });

  it('shows no overlay when the scans are already loaded', () => {
    const { loading } = setup({ loaded: true });
    expect(loading.create).not.toHaveBeenCalled();
  });

  it('shows no overlay while the database is unreachable, as nothing loads then', async () => {
    const { loading, outbox, overlay } = setup({ connected: false });
    expect(loading.create).not.toHaveBeenCalled();
    outbox.connected$.next(true);
    await vi.waitFor(() => expect(overlay.present).toHaveBeenCalled());
    outbox.connected$.next(false);
    await vi.waitFor(() => expect(overlay.dismiss).toHaveBeenCalled());
  });
});

describe('editLead', () => {
  it('opens the lead form for the visitor and the lead owner and logs what it returned', async () => {
    const { page, modals, dismissed, log } = setup();
    const item = scan('v1');
    const done = page.editLead(item);
    await vi.waitFor(() =>
      expect(modals.create).toHaveBeenCalledWith({
        component: LeadFormPage,
        componentProps: { visitor: item.visitor_id, lead_owner_id: '7' },
        htmlAttributes: { 'aria-label': 'Lead Qualifier' },
      }),
    );
    await page.editLead(item);
    expect(modals.create).toHaveBeenCalledTimes(1);
    const saved = Object.assign(new Lead(), { id: 'v1' });
    dismissed.resolve({ data: saved });
    await done;
    expect(log.written).toEqual([{ label: 'saved', values: [saved], failure: false }]);
  });
});

describe('doScan', () => {
  it.each([
    ["the app's own failure", new Error('Incorrect event id'), 'Error: Incorrect event id'],
    [
      "the camera's failure",
      new DOMException('Permission denied', 'NotAllowedError'),
      'Error: Permission denied',
    ],
  ])('logs "Error" and shows %s after the prefix', async (_case, failure, toast) => {
    const { page, camera, notifications } = setup();
    camera.scan.mockRejectedValue(failure);
    await page.doScan();
    expect(notifications.log.written).toEqual([{ label: 'Error', values: [failure], failure: false }]);
    expect(notifications.toasts).toEqual([`bottom 3000: ${toast}`]);
  });
});
