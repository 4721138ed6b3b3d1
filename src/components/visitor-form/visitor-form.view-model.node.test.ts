import { describe, expect, it, vi } from 'vitest';
import { injected } from '../../app/injected.fake';
import { NotificationService } from '../../app/services/notification.service';
import { FakeNotificationService } from '../../app/services/notification.service.fake';
import { cardFields } from '../../app/services/walk-ins/card-fields';
import { CardScanService, type ReadCard } from '../../app/services/walk-ins/card-scan.service';
import { INVALID_EMAIL } from '../../app/services/walk-ins/contact-details';
import { REQUIRED, type WalkInDetails, emptyDetails } from '../../app/services/walk-ins/walk-in-details';
import { WalkInService } from '../../app/services/walk-ins/walk-in.service';
import { VisitorFormViewModel } from './visitor-form.view-model';

const PHOTO = {
  picture: new Blob(['jpeg'], { type: 'image/jpeg' }),
  text: 'Jane Morgan\nQuarry Foods',
  engine: 'Tesseract 5.5.0 (tesseract.js, eng)',
  takenAt: '2026-06-01T10:00:00.000Z',
};

/** A card read with its lines, the first the largest, none read surely when `unsure`. */
function readCard(lines: string[], unsure = false): ReadCard {
  const recognised = lines.map((text, index) => ({
    text,
    confidence: unsure ? 50 : 92,
    size: index === 0 ? 0.1 : 0.05,
  }));
  return { fields: cardFields(recognised), photo: PHOTO };
}

function form(...cards: (ReadCard | Error | undefined)[]) {
  const walkIns = { record: vi.fn(async (_details: WalkInDetails, _photo?: unknown) => ({})) };
  const cardScan = {
    photograph: vi.fn(async () => {
      const next = cards.shift();
      if (next instanceof Error) throw next;
      return next;
    }),
  };
  const notifications = new FakeNotificationService();
  const model = injected(
    VisitorFormViewModel,
    [WalkInService, walkIns],
    [CardScanService, cardScan],
    [NotificationService, notifications],
  );
  const type = (details: Partial<WalkInDetails>) =>
    Object.entries(details).forEach(([field, value]) => model.edit(field as keyof WalkInDetails, value));
  return { model, walkIns, notifications, type };
}

describe('the visitor form', () => {
  it('names a problem once its field is left or a save was tried, and records nothing while one is left', async () => {
    const { model, walkIns, type } = form();
    type({ firstName: 'Jane', email: 'jane@acme' });
    expect(model.problems()).toEqual({});
    model.leave('email');
    expect(model.problems()).toEqual({ email: INVALID_EMAIL });

    expect(await model.save()).toBe(false);
    expect(model.problems()).toEqual({
      lastName: REQUIRED.lastName,
      company: REQUIRED.company,
      email: INVALID_EMAIL,
    });
    expect(walkIns.record).not.toHaveBeenCalled();

    type({ lastName: 'Doe', company: 'Acme', email: '' });
    expect(await model.save()).toBe(true);
    expect(walkIns.record).toHaveBeenCalledWith(
      { ...emptyDetails(), firstName: 'Jane', lastName: 'Doe', company: 'Acme' },
      undefined,
    );
  });

  it("fills what the person has not typed from a card, marks what to check and records with the card's photo once saved", async () => {
    const { model, walkIns, type } = form(
      readCard(['Jane Morgan', 'Head of Marketing', 'Quarry Foods', '+1 415 555 0134']),
    );
    type({ company: 'Quarry Foods Inc.' });

    await model.photographCard();

    expect(model.details()).toEqual({
      firstName: 'Jane',
      lastName: 'Morgan',
      company: 'Quarry Foods Inc.',
      email: '',
      phone: '+1 415 555 0134',
      jobTitle: 'Head of Marketing',
    });
    // Without an email address to confirm it, the name is a guess.
    expect([...model.toCheck()].sort()).toEqual(['firstName', 'lastName']);
    expect(model.source()).toBe('card');
    expect(model.lines()).toEqual(['Jane Morgan', 'Head of Marketing', 'Quarry Foods', '+1 415 555 0134']);
    expect(walkIns.record).not.toHaveBeenCalled();

    await model.save();
    expect(walkIns.record).toHaveBeenCalledWith(model.details(), PHOTO);
  });

  it('puts a tapped line into the field last in focus, which then counts as checked', async () => {
    const { model } = form(readCard(['Jane Morgan', 'Quarry Foods', 'jane.m@quarry.example'], true));
    await model.photographCard();
    expect(model.toCheck().has('lastName')).toBe(true);
    // The first field the card left empty takes a tapped line until another is focused.
    expect(model.target()).toBe('phone');

    model.focus('lastName');
    model.leave('lastName');
    model.putLine('Quarry Foods');

    expect(model.details().lastName).toBe('Quarry Foods');
    expect(model.toCheck().has('lastName')).toBe(false);
    expect(model.target()).toBe('lastName');
  });

  it('changes nothing when the camera is closed, and shows a failed reading, the details kept', async () => {
    const { model, notifications, type } = form(undefined, new Error('The business card could not be read'));
    type({ firstName: 'Jane' });

    await model.photographCard();
    await model.photographCard();

    expect(model.details()).toEqual({ ...emptyDetails(), firstName: 'Jane' });
    expect(model.source()).toBe('hand');
    expect(model.reading()).toBe(false);
    expect(notifications.toasts).toEqual(['bottom 3000: Error: The business card could not be read']);
  });

  it('shows a failed recording and keeps the details for another try', async () => {
    const { model, walkIns, notifications } = form();
    model.fillFromContact({ ...emptyDetails(), firstName: 'Jane', lastName: 'Doe', company: 'Acme' });
    walkIns.record.mockRejectedValueOnce(new Error('Cannot scan before signing in to an event'));

    expect(await model.save()).toBe(false);
    expect(notifications.toasts).toEqual(['bottom 3000: Error: Cannot scan before signing in to an event']);
    expect(model.source()).toBe('contact');
    expect(await model.save()).toBe(true);
    expect(walkIns.record).toHaveBeenCalledTimes(2);
  });
});
