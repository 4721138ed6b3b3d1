import { ErrorHandler } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NotificationService } from '../../app/services/notification.service';
import { FakeNotificationService } from '../../app/services/notification.service.fake';
import { cardFields } from '../../app/services/walk-ins/card-fields';
import { CardScanService } from '../../app/services/walk-ins/card-scan.service';
import { REQUIRED, emptyDetails } from '../../app/services/walk-ins/walk-in-details';
import { WalkInService } from '../../app/services/walk-ins/walk-in.service';
import { TO_CHECK, VisitorFormComponent } from './visitor-form.component';
import { VisitorFormViewModel } from './visitor-form.view-model';

const CARD_LINES = ['Jane Morgan', 'Quarry Foods', '+1 415 555 0134'];

function setup(contact?: ReturnType<typeof emptyDetails>) {
  const walkIns = { record: vi.fn(async () => ({})) };
  const photo = { picture: new Blob(['jpeg']), text: CARD_LINES.join('\n'), engine: 'fake', takenAt: '' };
  const recognised = CARD_LINES.map((text, index) => ({ text, confidence: 92, size: index ? 0.05 : 0.1 }));
  const cards = { photograph: vi.fn(async () => ({ fields: cardFields(recognised), photo })) };
  const modals = { dismiss: vi.fn(async () => true) };
  const alert = {
    present: vi.fn(async () => undefined),
    onDidDismiss: vi.fn(async () => ({ role: 'cancel' })),
  };
  const alerts = { create: vi.fn(async () => alert) };
  TestBed.configureTestingModule({
    providers: [
      { provide: ModalController, useValue: modals },
      { provide: AlertController, useValue: alerts },
      { provide: NotificationService, useValue: new FakeNotificationService() },
      { provide: ErrorHandler, useValue: { handleError: vi.fn() } },
    ],
  });
  // The form's own providers reach the devices; here they are stand-ins.
  TestBed.overrideComponent(VisitorFormComponent, {
    set: {
      providers: [
        VisitorFormViewModel,
        { provide: WalkInService, useValue: walkIns },
        { provide: CardScanService, useValue: cards },
      ],
    },
  });
  const fixture = TestBed.createComponent(VisitorFormComponent);
  if (contact) fixture.componentRef.setInput('contact', contact);
  fixture.detectChanges();
  return { fixture, walkIns, modals, alerts };
}

const root = (fixture: ComponentFixture<VisitorFormComponent>) => fixture.nativeElement as HTMLElement;
const field = (fixture: ComponentFixture<VisitorFormComponent>, name: string) =>
  root(fixture).querySelector(`[data-testid=visitor-field-${name}]`) as HTMLElement & Record<string, unknown>;

async function typeInto(fixture: ComponentFixture<VisitorFormComponent>, name: string, value: string) {
  field(fixture, name).dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
  await fixture.whenStable();
}

async function tap(fixture: ComponentFixture<VisitorFormComponent>, testId: string) {
  (root(fixture).querySelector(`[data-testid=${testId}]`) as HTMLElement).click();
  await fixture.whenStable();
}

beforeEach(() => TestBed.resetTestingModule());
afterEach(() => vi.restoreAllMocks());

describe('the visitor form', () => {
  it('labels each field, the optional ones as such, and names the missing ones on a save', async () => {
    const { fixture, walkIns } = setup();
    const labels = ['firstName', 'lastName', 'company', 'email', 'phone', 'jobTitle'].map(
      (name) => field(fixture, name)['label'],
    );
    expect(labels).toEqual([
      'First name',
      'Last name',
      'Company',
      'Email (optional)',
      'Phone (optional)',
      'Job title (optional)',
    ]);

    await typeInto(fixture, 'firstName', 'Jane');
    await tap(fixture, 'visitor-form-save');

    expect(field(fixture, 'lastName')['errorText']).toBe(REQUIRED.lastName);
    expect(field(fixture, 'lastName').classList).toContain('ion-invalid');
    expect(field(fixture, 'firstName')['errorText']).toBeUndefined();
    expect(walkIns.record).not.toHaveBeenCalled();
  });

  it('fills the fields from a photographed card, marks those to check and taps a line into the focused field', async () => {
    const { fixture } = setup();
    await tap(fixture, 'visitor-form-photograph');

    expect(field(fixture, 'firstName')['value']).toBe('Jane');
    expect(field(fixture, 'firstName')['helperText']).toBe(TO_CHECK);
    expect(root(fixture).querySelector('[data-testid=visitor-form-note]')?.textContent).toContain(
      'Read from the business card',
    );
    const lines = root(fixture).querySelectorAll<HTMLElement>('[data-testid=card-line]');
    expect(Array.from(lines, (line) => line.textContent?.trim())).toEqual(CARD_LINES);

    field(fixture, 'jobTitle').dispatchEvent(new CustomEvent('ionFocus'));
    lines[1].click();
    await fixture.whenStable();
    expect(field(fixture, 'jobTitle')['value']).toBe('Quarry Foods');
  });

  it('opens filled from a contact code, saved with one tap, and closes', async () => {
    const contact = {
      ...emptyDetails(),
      firstName: 'Jane',
      lastName: 'Doe',
      company: 'Acme',
      email: 'jane@acme.example',
    };
    const { fixture, walkIns, modals } = setup(contact);
    expect(root(fixture).querySelector('[data-testid=visitor-form-note]')?.textContent).toContain(
      'contact QR code',
    );

    await tap(fixture, 'visitor-form-save');

    await vi.waitFor(() => expect(modals.dismiss).toHaveBeenCalledWith(undefined, 'saved'));
    expect(walkIns.record).toHaveBeenCalledWith(contact, undefined);
  });

  it('closes at once while empty, and asks first once something is typed', async () => {
    const { fixture, modals, alerts } = setup();
    await tap(fixture, 'visitor-form-close');
    await vi.waitFor(() => expect(modals.dismiss).toHaveBeenCalledWith(undefined, 'discarded'));

    modals.dismiss.mockClear();
    await typeInto(fixture, 'company', 'Acme');
    await tap(fixture, 'visitor-form-close');
    await vi.waitFor(() => expect(alerts.create).toHaveBeenCalled());
    expect(modals.dismiss).not.toHaveBeenCalled();
  });
});
