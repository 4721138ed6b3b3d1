import { ErrorHandler } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { BehaviorSubject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Lead, Visitor } from '../../app/entities';
import { deferred } from '../../app/store/deferred';
import { FieldDescriptor, LeadFormService } from '../../app/services/questionnaire/lead-form.service';
import { LeadService } from '../../app/services/mirrors/lead.service';
import { NotificationService } from '../../app/services/notification.service';
import { FakeNotificationService } from '../../app/services/notification.service.fake';
import { answersOf } from './answer-controls';
import { AppLog } from '../../app/log/app-log';
import { RecordingLog } from '../../app/log/app-log.fake';
import { ConsentService, LeadDeletionService } from '../../app/services/privacy';
import { LeadFormPage } from './lead-form.page';

const NOTES: FieldDescriptor = {
  key: 'notes',
  type: 'textarea',
  templateOptions: { label: 'Notes', required: true, rows: 10, grow: false },
};
const SCORE: FieldDescriptor = {
  key: 'score',
  type: 'range',
  templateOptions: { label: 'Score', required: false, min: 1, max: 5 },
};
const PHOTO: FieldDescriptor = { key: 'photo', type: 'file', templateOptions: { label: 'Photo' } };

function lead(id: string, data: Record<string, unknown>): Lead {
  return Object.assign(new Lead(), { id, data });
}

/** The lead mirror as the screen uses it: the local lead of a visitor, and a recording saveAnswers. */
class FakeLeads {
  readonly stored = new Map<string, Lead>();
  /** The changes of each save, by visitor and lead owner. */
  readonly saved: [string, string, Record<string, unknown>][] = [];
  readonly reads: string[] = [];
  failure?: Error;

  async retrieve(id: string): Promise<Lead | null> {
    this.reads.push(id);
    return this.stored.get(id) ?? null;
  }

  async saveAnswers(visitorId: string, leadOwnerId: string, changes: Record<string, unknown>): Promise<Lead> {
    if (this.failure) throw this.failure;
    this.saved.push([visitorId, leadOwnerId, structuredClone(changes)]);
    const data = { ...this.stored.get(visitorId)?.data, ...changes, lead_owner_id: leadOwnerId };
    const saved = lead(visitorId, data);
    this.stored.set(visitorId, saved);
    return saved;
  }
}

function setup(fields: FieldDescriptor[] = [NOTES, SCORE], leads = new FakeLeads(), known = true) {
  const published = new BehaviorSubject(fields);
  const modals = { dismiss: vi.fn(async () => true) };
  // The person's answer to the discard question, and the questions asked.
  const discard = { role: 'cancel' as 'cancel' | 'destructive', asked: [] as unknown[] };
  const alerts = {
    create: vi.fn(async (options: unknown) => ({
      present: async () => void discard.asked.push(options),
      onDidDismiss: async () => ({ role: discard.role }),
    })),
  };
  const errors = { handleError: vi.fn() };
  const notifications = new FakeNotificationService();
  const log = new RecordingLog();
  const deletion = { delete: vi.fn(async () => undefined) };
  const consents = { purposes: new BehaviorSubject([]), stateOf: () => new BehaviorSubject({}) };
  TestBed.configureTestingModule({
    providers: [
      {
        provide: LeadFormService,
        useValue: { fields: published.asObservable(), known: new BehaviorSubject(known).asObservable() },
      },
      { provide: LeadService, useValue: leads },
      { provide: ModalController, useValue: modals },
      { provide: AlertController, useValue: alerts },
      { provide: ErrorHandler, useValue: errors },
      { provide: NotificationService, useValue: notifications },
      { provide: AppLog, useValue: log },
      { provide: ConsentService, useValue: consents },
    ],
  });
  // Provided with the screen: replaced there.
  TestBed.overrideComponent(LeadFormPage, {
    add: { providers: [{ provide: LeadDeletionService, useValue: deletion }] },
  });
  const fixture = TestBed.createComponent(LeadFormPage);
  const page = fixture.componentInstance;
  fixture.componentRef.setInput(
    'visitor',
    Object.assign(new Visitor(), { id: 'v1', first: 'Jane', last: 'Doe', company: 'Acme' }),
  );
  fixture.componentRef.setInput('lead_owner_id', '7');
  return { fixture, page, published, leads, modals, errors, notifications, discard, log, deletion };
}

/** Renders and waits until the local lead has been read. */
async function opened(fixture: ComponentFixture<LeadFormPage>, leads: FakeLeads): Promise<void> {
  fixture.detectChanges();
  await vi.waitFor(() => expect(leads.reads).toEqual(['v1']));
  await fixture.whenStable();
}

function element(fixture: ComponentFixture<LeadFormPage>, selector: string): HTMLElement {
  const found = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>(selector);
  if (!found) throw new Error(`nothing matches ${selector}`);
  return found;
}

function testIds(fixture: ComponentFixture<LeadFormPage>, prefix: string): string[] {
  const found = (fixture.nativeElement as HTMLElement).querySelectorAll(`[data-testid^="${prefix}"]`);
  return Array.from(found, (one) => one.getAttribute('data-testid') ?? '');
}

/** What an Ionic text control tells its value accessor as text is typed. */
function type(control: HTMLElement, text: string): void {
  Object.assign(control, { value: text });
  control.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
}

function leave(control: HTMLElement): void {
  control.dispatchEvent(new CustomEvent('ionBlur'));
}

beforeEach(() => TestBed.resetTestingModule());
afterEach(() => vi.restoreAllMocks());

describe('opening', () => {
  it("shows the visitor's earlier answers in their controls", async () => {
    const leads = new FakeLeads();
    leads.stored.set('v1', lead('v1', { notes: 'call back', score: 4, lead_owner_id: '7' }));
    const { fixture, page, log } = setup(undefined, leads);
    await opened(fixture, leads);
    expect(answersOf(page.form.value)).toEqual({ notes: 'call back', score: 4 });
    expect((element(fixture, '[data-testid="field-notes"] ion-textarea') as { value?: unknown }).value).toBe(
      'call back',
    );
    expect(element(fixture, '[data-testid="range-value"]').textContent?.trim()).toBe('4');
    expect(log.written).toEqual([{ label: 'lead', values: [leads.stored.get('v1')], failure: false }]);
  });

  it('keeps what was typed while the local lead was being read', async () => {
    const leads = new FakeLeads();
    const read = deferred<Lead | null>();
    leads.retrieve = vi.fn(() => read.promise);
    const { fixture, page } = setup(undefined, leads);
    fixture.detectChanges();
    await fixture.whenStable();
    type(element(fixture, '[data-testid="field-notes"] ion-textarea'), 'typed');
    read.resolve(lead('v1', { notes: 'earlier', score: 2, lead_owner_id: '7' }));
    await vi.waitFor(() => expect(page.answers()).toMatchObject({ score: 2 }));
    await fixture.whenStable();
    expect(answersOf(page.form.value)).toEqual({ notes: 'typed', score: 2 });
  });

  it('renders a control per descriptor but none for a file, and follows changed definitions', async () => {
    const { fixture, published, leads } = setup([NOTES, PHOTO, SCORE]);
    await opened(fixture, leads);
    expect(testIds(fixture, 'field-')).toEqual(['field-notes', 'field-score']);

    published.next([SCORE, { ...NOTES, key: 'remarks' }]);
    await fixture.whenStable();
    expect(testIds(fixture, 'field-')).toEqual(['field-score', 'field-remarks']);
  });
});

describe('saving', () => {
  it('changes no answer for an untouched form, closes with the saved lead and says it is saved', async () => {
    const { fixture, page, leads, modals, notifications } = setup();
    await opened(fixture, leads);
    await page.submit(page.answers());
    expect(leads.saved).toEqual([['v1', '7', {}]]);
    expect(modals.dismiss).toHaveBeenCalledWith(leads.stored.get('v1'), 'saved');
    expect(notifications.toasts).toEqual(['bottom 1500: Answers saved']);
  });

  it('saves what was typed for the visitor and lead owner', async () => {
    const { fixture, page, leads } = setup();
    await opened(fixture, leads);
    type(element(fixture, '[data-testid="field-notes"] ion-textarea'), 'call back');
    await page.submit(page.answers());
    expect(leads.saved).toEqual([['v1', '7', { notes: 'call back' }]]);
  });

  it('sends only the answers changed since opening, a cleared one as null', async () => {
    const leads = new FakeLeads();
    const earlier = { photo: 'badge.jpg', notes: 'old', score: 3, lead_owner_id: '7', _edited: {} };
    leads.stored.set('v1', lead('v1', earlier));
    const { fixture, page } = setup([NOTES, PHOTO, SCORE], leads);
    await opened(fixture, leads);
    type(element(fixture, '[data-testid="field-notes"] ion-textarea'), 'new');
    await page.submit({ ...page.answers(), score: undefined });
    expect(leads.saved).toEqual([['v1', '7', { notes: 'new', score: null }]]);
  });

  it('says the questions are not known, and records no answer on Save, while no definitions are', async () => {
    const leads = new FakeLeads();
    leads.stored.set('v1', lead('v1', { notes: 'earlier', lead_owner_id: '7' }));
    const { fixture, page, modals } = setup([], leads, false);
    await opened(fixture, leads);
    expect(element(fixture, '[data-testid="lead-form-unknown"]').textContent).toContain(
      'not on this phone yet',
    );
    await page.submit(page.answers());
    expect(leads.saved).toEqual([]);
    expect(modals.dismiss).toHaveBeenCalledWith(undefined, 'discarded');
  });

  it('ignores a second tap on Save while the first save is under way', async () => {
    const leads = new FakeLeads();
    const pending = deferred<Lead>();
    leads.saveAnswers = vi.fn(() => pending.promise);
    const { fixture, page, modals } = setup(undefined, leads);
    await opened(fixture, leads);
    const first = page.submit(page.answers());
    const second = page.submit(page.answers());
    pending.resolve(lead('v1', { lead_owner_id: '7' }));
    await Promise.all([first, second]);
    expect(leads.saveAnswers).toHaveBeenCalledTimes(1);
    expect(modals.dismiss).toHaveBeenCalledTimes(1);
  });

  it('stays open with the answers when the save fails, hands the failure on and shows no message', async () => {
    const leads = new FakeLeads();
    const failure = new Error('permission denied');
    leads.failure = failure;
    const { fixture, page, modals, errors, notifications } = setup(undefined, leads);
    await opened(fixture, leads);
    type(element(fixture, '[data-testid="field-notes"] ion-textarea'), 'call back');
    await page.submit(page.answers());
    expect(errors.handleError).toHaveBeenCalledWith(failure);
    expect(modals.dismiss).not.toHaveBeenCalled();
    expect(notifications.toasts).toEqual([]);
    expect(answersOf(page.form.value)).toMatchObject({ notes: 'call back' });

    // The next tap saves again.
    leads.failure = undefined;
    await page.submit(page.answers());
    expect(leads.saved).toEqual([['v1', '7', { notes: 'call back' }]]);
    expect(modals.dismiss).toHaveBeenCalled();
  });
});

describe('closing', () => {
  it('closes at once with nothing and writes nothing while no answer changed', async () => {
    const { fixture, leads, modals, discard } = setup();
    await opened(fixture, leads);
    element(fixture, '[data-testid="lead-form-close"]').click();
    await vi.waitFor(() => expect(modals.dismiss).toHaveBeenCalledWith(undefined, 'discarded'));
    expect(discard.asked).toEqual([]);
    expect(leads.saved).toEqual([]);
  });

  it('asks before discarding changed answers: Keep editing stays, Discard closes and writes nothing', async () => {
    const { fixture, page, leads, modals, discard } = setup();
    await opened(fixture, leads);
    type(element(fixture, '[data-testid="field-notes"] ion-textarea'), 'not kept');
    await page.close();
    expect(discard.asked).toEqual([
      {
        header: 'Discard your changes?',
        buttons: [
          { text: 'Keep editing', role: 'cancel' },
          { text: 'Discard', role: 'destructive' },
        ],
      },
    ]);
    expect(modals.dismiss).not.toHaveBeenCalled();
    expect(answersOf(page.form.value)).toMatchObject({ notes: 'not kept' });

    discard.role = 'destructive';
    await page.close();
    expect(modals.dismiss).toHaveBeenCalledWith(undefined, 'discarded');
    expect(leads.saved).toEqual([]);
  });
});

describe('deleting', () => {
  it.each([
    ['"Cancel"', 'cancel' as const, 0],
    ['"Delete"', 'destructive' as const, 1],
  ])('asks first; %s decides', async (_case, role, deleted) => {
    const { fixture, page, leads, discard, deletion, modals, notifications } = setup();
    await opened(fixture, leads);
    discard.role = role;
    element(fixture, '[data-testid="lead-form-delete"]').click();
    await vi.waitFor(() => expect(discard.asked).toHaveLength(1));
    expect(discard.asked[0]).toMatchObject({ header: 'Delete the lead Jane Doe?' });
    await vi.waitFor(() => expect(deletion.delete).toHaveBeenCalledTimes(deleted));
    if (deleted) {
      expect(deletion.delete).toHaveBeenCalledWith(page.visitor());
      await vi.waitFor(() => expect(modals.dismiss).toHaveBeenCalledWith(undefined, 'deleted'));
      expect(notifications.shown.map(({ message }) => message)).toEqual(['Deleted: Jane Doe']);
    } else {
      expect(modals.dismiss).not.toHaveBeenCalled();
    }
  });

  it('stays open and says why when the deletion could not be kept', async () => {
    const { fixture, page, leads, discard, deletion, modals, notifications } = setup();
    await opened(fixture, leads);
    discard.role = 'destructive';
    deletion.delete.mockRejectedValueOnce(new Error('Could not keep this on the device: disk'));
    await page.deleteLead();
    expect(modals.dismiss).not.toHaveBeenCalled();
    expect(notifications.shown.map(({ message }) => message)).toEqual([
      'Error: Could not keep this on the device: disk',
    ]);
  });
});

describe('the header', () => {
  it.each([
    [{ first: 'Jane', last: 'Doe', company: 'Acme' }, 'Jane Doe', 'Acme'],
    [{ first: '', last: '', company: '' }, 'v1', undefined],
  ])('names the visitor %j', async (names, name, company) => {
    const { fixture, leads } = setup();
    fixture.componentRef.setInput('visitor', Object.assign(new Visitor(), { id: 'v1', ...names }));
    await opened(fixture, leads);
    const header = element(fixture, '[data-testid="lead-form-visitor"]');
    expect(header.querySelector('.visitor-name')?.textContent?.trim()).toBe(name);
    expect(header.querySelector('.visitor-company')?.textContent?.trim()).toBe(company);
    expect(element(fixture, 'ion-title').textContent?.trim()).toBe('Lead Qualifier');
  });
});

describe('validation messages', () => {
  it('shows a required error once the field is left empty, not before, and never blocks Save', async () => {
    const { fixture, page, leads } = setup();
    await opened(fixture, leads);
    expect(page.form.invalid).toBe(true);
    expect(testIds(fixture, 'validation-message')).toEqual([]);
    // Marked as required before any attempt, the optional score not.
    expect(element(fixture, '[data-testid="field-notes"]').closest('[role="group"]')?.textContent).toContain(
      'Required',
    );
    expect(testIds(fixture, 'required-mark')).toHaveLength(1);
    expect(element(fixture, '[data-testid="lead-form-save"]').hasAttribute('disabled')).toBe(false);

    leave(element(fixture, '[data-testid="field-notes"] ion-textarea'));
    await fixture.whenStable();
    expect(element(fixture, '[data-testid="validation-message"]').textContent?.trim()).toBe(
      'This answer is required',
    );

    type(element(fixture, '[data-testid="field-notes"] ion-textarea'), 'x');
    await fixture.whenStable();
    expect(testIds(fixture, 'validation-message')).toEqual([]);
  });

  it('names each field as required or not and describes it by its message', async () => {
    const { fixture, leads } = setup([NOTES, SCORE]);
    await opened(fixture, leads);
    const groups = Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('[role="group"]'));
    expect(groups.map((group) => group.getAttribute('aria-label'))).toEqual(['Notes, required', 'Score']);
    const notes = groups[0];
    const description = () => document.getElementById(notes.getAttribute('aria-describedby')!);
    expect(notes.contains(description())).toBe(true);
    expect(description()?.textContent?.trim()).toBe('');
    expect(notes.querySelector('ion-textarea')?.hasAttribute('required')).toBe(true);

    leave(element(fixture, '[data-testid="field-notes"] ion-textarea'));
    await fixture.whenStable();
    expect(description()?.textContent?.trim()).toBe('This answer is required');
    expect(notes.getAttribute('aria-invalid')).toBe('true');
  });

  it('shows the errors of every empty required field after a save that failed', async () => {
    const leads = new FakeLeads();
    leads.failure = new Error('offline');
    const { fixture, leads: saved } = setup([NOTES, { ...NOTES, key: 'more' }, SCORE], leads);
    await opened(fixture, saved);
    expect(testIds(fixture, 'validation-message')).toEqual([]);
    element(fixture, 'form').dispatchEvent(new Event('submit'));
    await vi.waitFor(() => expect(testIds(fixture, 'validation-message')).toHaveLength(2));
  });
});

describe('fields named like the members every object has', () => {
  it.each(Object.getOwnPropertyNames(Object.prototype))(
    'opens a field named %s with its earlier answer and saves what is typed in it',
    async (name) => {
      const field: FieldDescriptor = { ...NOTES, key: name, templateOptions: { label: 'Question' } };
      const leads = new FakeLeads();
      leads.stored.set(
        'v1',
        lead(
          'v1',
          Object.fromEntries([
            [name, 'earlier'],
            ['lead_owner_id', '7'],
          ]),
        ),
      );
      const { fixture, page } = setup([field, NOTES], leads);
      await opened(fixture, leads);
      expect(testIds(fixture, 'field-')).toEqual([`field-${name}`, 'field-notes']);
      const control = element(fixture, `[data-testid="field-${name}"] ion-textarea`);
      expect((control as { value?: unknown }).value).toBe('earlier');
      expect(control.closest('[role="group"]')?.getAttribute('aria-label')).toBe('Question');

      type(control, 'changed');
      await page.submit(page.answers());
      expect(leads.saved).toEqual([['v1', '7', Object.fromEntries([[name, 'changed']])]]);
    },
  );
});
