import { TestBed } from '@angular/core/testing';
import { BehaviorSubject } from 'rxjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NotificationService } from '../../app/services/notification.service';
import { FakeNotificationService } from '../../app/services/notification.service.fake';
import { type ConsentPurpose, type ConsentState, ConsentService } from '../../app/services/privacy';
import { ConsentChoicesComponent } from './consent-choices.component';

const CONTACT: ConsentPurpose = { key: 'contact', words: 'Contact me about your products', version: '1' };
const NEWSLETTER: ConsentPurpose = { key: 'newsletter', words: 'Add me to your newsletter', version: '2' };

function given(purpose: string): ConsentState {
  return {
    [purpose]: {
      purpose,
      state: 'given',
      version: '1',
      words_sha256: 'ab'.repeat(32),
      at: 1,
      device: 'd1:7',
      how: 'ticked in the questionnaire',
    },
  };
}

function setup(state: ConsentState = {}) {
  const states = new BehaviorSubject(state);
  const consents = {
    purposes: new BehaviorSubject([CONTACT, NEWSLETTER]),
    stateOf: vi.fn(() => states.asObservable()),
    record: vi.fn(async () => undefined),
  };
  const notifications = new FakeNotificationService();
  TestBed.configureTestingModule({
    providers: [
      { provide: ConsentService, useValue: consents },
      { provide: NotificationService, useValue: notifications },
    ],
  });
  const fixture = TestBed.createComponent(ConsentChoicesComponent);
  fixture.componentRef.setInput('visitorId', 'v1');
  fixture.detectChanges();
  const boxes = () =>
    Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('ion-checkbox'), (box) => ({
      id: box.getAttribute('data-testid'),
      words: box.textContent?.trim(),
      checked: (box as unknown as { checked: boolean }).checked,
    }));
  const tick = (key: string, checked: boolean) => {
    const box = (fixture.nativeElement as HTMLElement).querySelector(`[data-testid="consent-${key}"]`)!;
    Object.assign(box, { checked });
    box.dispatchEvent(new CustomEvent('ionChange', { detail: { checked } }));
  };
  return { fixture, consents, states, boxes, tick, notifications };
}

beforeEach(() => TestBed.resetTestingModule());

describe('the consent checkboxes', () => {
  it('shows one unticked box per purpose in its words, and "Do not contact", for the visitor', () => {
    const { boxes, consents } = setup();
    expect(boxes()).toEqual([
      { id: 'consent-contact', words: 'Contact me about your products', checked: false },
      { id: 'consent-newsletter', words: 'Add me to your newsletter', checked: false },
      { id: 'consent-_do_not_contact', words: 'Do not contact', checked: false },
    ]);
    expect(consents.stateOf).toHaveBeenCalledWith('v1');
  });

  it('ticks what the latest change gave, and follows a change', () => {
    const { boxes, states, fixture } = setup(given('newsletter'));
    expect(boxes().map(({ checked }) => checked)).toEqual([false, true, false]);
    states.next({ ...given('newsletter'), ...given('_do_not_contact') });
    fixture.detectChanges();
    expect(boxes().map(({ checked }) => checked)).toEqual([false, true, true]);
  });

  it('records each tick and untick as ticked in the questionnaire', async () => {
    const { tick, consents } = setup(given('newsletter'));
    tick('contact', true);
    tick('newsletter', false);
    await vi.waitFor(() => expect(consents.record).toHaveBeenCalledTimes(2));
    expect(consents.record.mock.calls).toEqual([
      ['v1', CONTACT, true, 'ticked in the questionnaire'],
      ['v1', NEWSLETTER, false, 'ticked in the questionnaire'],
    ]);
  });

  it('puts the box back and says why when the change could not be kept', async () => {
    const { tick, consents, boxes, notifications } = setup();
    consents.record.mockRejectedValueOnce(new Error("The phone's storage is full: this was not saved."));
    tick('contact', true);
    await vi.waitFor(() => expect(notifications.shown).toHaveLength(1));
    expect(boxes()[0].checked).toBe(false);
    expect(notifications.shown[0].message).toBe("Error: The phone's storage is full: this was not saved.");
  });
});
