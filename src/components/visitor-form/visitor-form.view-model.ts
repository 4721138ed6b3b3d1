import { Injectable, computed, inject, signal } from '@angular/core';
import { NotificationService } from '../../app/services/notification.service';
import { CardScanService, type ReadCard } from '../../app/services/walk-ins/card-scan.service';
import {
  VISITOR_FIELDS,
  type VisitorField,
  type WalkInDetails,
  detailProblems,
  emptyDetails,
} from '../../app/services/walk-ins/walk-in-details';
import { WalkInService } from '../../app/services/walk-ins/walk-in.service';

/** Where the form's details came from: typed, a contact code, or a business card read. */
export type DetailsSource = 'hand' | 'contact' | 'card';

interface FormState {
  details: WalkInDetails;
  source: DetailsSource;
  /** The fields the person has typed into: a card read later leaves them as they are. */
  typed: ReadonlySet<VisitorField>;
  /** The fields the person has left, whose problems show from then on. */
  left: ReadonlySet<VisitorField>;
  /** The fields a card filled from weak evidence, until the person changes them. */
  toCheck: ReadonlySet<VisitorField>;
  /** The lines read on the card, to tap into any field. */
  lines: readonly string[];
  /** The field a tapped line goes into: the one last in focus. */
  target: VisitorField;
  triedToSave: boolean;
  reading: boolean;
  saving: boolean;
}

/**
 * What the visitor form shows and what its controls do: the details, the problems of each once the
 * person has left the field or tried to save, the fields a card filled from weak evidence, the lines
 * read on the card to tap into a field. Nothing is recorded before the person saves.
 */
@Injectable()
export class VisitorFormViewModel {
  private readonly walkIns = inject(WalkInService);
  private readonly cards = inject(CardScanService);
  private readonly notifications = inject(NotificationService);

  private readonly state = signal<FormState>({
    details: emptyDetails(),
    source: 'hand',
    typed: new Set(),
    left: new Set(),
    toCheck: new Set(),
    lines: [],
    target: 'firstName',
    triedToSave: false,
    reading: false,
    saving: false,
  });
  /** The photo of the card the fields were read from, kept with the lead once it is saved. */
  private photo?: ReadCard['photo'];

  readonly details = computed(() => this.state().details);
  readonly source = computed(() => this.state().source);
  readonly lines = computed(() => this.state().lines);
  readonly target = computed(() => this.state().target);
  readonly reading = computed(() => this.state().reading);
  readonly saving = computed(() => this.state().saving);
  readonly toCheck = computed(() => this.state().toCheck);
  /** The problem of each field the person has left, or of every field once they tried to save. */
  readonly problems = computed(() => {
    const { details, left, triedToSave } = this.state();
    const problems = detailProblems(details);
    return Object.fromEntries(
      VISITOR_FIELDS.flatMap((field) =>
        problems[field] && (triedToSave || left.has(field)) ? [[field, problems[field]]] : [],
      ),
    ) as Partial<Record<VisitorField, string>>;
  });
  /** Whether anything was typed or read that closing the form would lose. */
  readonly holdsDetails = computed(() => VISITOR_FIELDS.some((field) => this.details()[field].trim() !== ''));

  /** Fills the form from a contact code, for the person to confirm. */
  fillFromContact(details: WalkInDetails): void {
    this.update({ details, source: 'contact' });
  }

  edit(field: VisitorField, value: string): void {
    const { details, typed, toCheck } = this.state();
    this.update({
      details: { ...details, [field]: value },
      typed: adding(typed, field),
      toCheck: removing(toCheck, field),
    });
  }

  focus(field: VisitorField): void {
    this.update({ target: field });
  }

  leave(field: VisitorField): void {
    this.update({ left: adding(this.state().left, field) });
  }

  /** Puts a line read on the card into the field last in focus, which then counts as checked. */
  putLine(line: string): void {
    const { target } = this.state();
    this.edit(target, line);
  }

  /**
   * Photographs a business card and fills the fields the person has not typed into from it, marking
   * those read from weak evidence; the lines read are offered to tap into any field.
   */
  async photographCard(): Promise<void> {
    if (this.state().reading) return;
    this.update({ reading: true });
    try {
      const read = await this.cards.photograph();
      if (!read) return;
      const { details, typed } = this.state();
      const filled = { ...details };
      const toCheck = new Set<VisitorField>();
      for (const field of VISITOR_FIELDS) {
        if (typed.has(field) || !read.fields[field]) continue;
        filled[field] = read.fields[field];
        if (read.fields.toCheck.includes(field)) toCheck.add(field);
      }
      this.photo = read.photo;
      this.update({
        details: filled,
        toCheck,
        lines: read.fields.lines,
        source: 'card',
        target: firstEmpty(filled),
      });
    } catch (error) {
      await this.notifications.reportFailure(error);
    } finally {
      this.update({ reading: false });
    }
  }

  /**
   * Records the visitor and the scan; true once it is kept on the device. With a problem left, the
   * form names each and nothing is recorded; a failure is shown and the details stay.
   */
  async save(): Promise<boolean> {
    const { details, saving, reading } = this.state();
    if (saving || reading) return false;
    this.update({ triedToSave: true });
    if (Object.keys(detailProblems(details)).length > 0) return false;
    this.update({ saving: true });
    try {
      await this.walkIns.record(details, this.photo);
      return true;
    } catch (error) {
      await this.notifications.reportFailure(error);
      return false;
    } finally {
      this.update({ saving: false });
    }
  }

  private update(change: Partial<FormState>): void {
    this.state.update((state) => ({ ...state, ...change }));
  }
}

function adding<T>(set: ReadonlySet<T>, item: T): Set<T> {
  return new Set([...set, item]);
}

function removing<T>(set: ReadonlySet<T>, item: T): Set<T> {
  return new Set([...set].filter((each) => each !== item));
}

function firstEmpty(details: WalkInDetails): VisitorField {
  return VISITOR_FIELDS.find((field) => details[field] === '') ?? 'firstName';
}
