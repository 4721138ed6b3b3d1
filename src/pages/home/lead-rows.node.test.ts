/*
 * Checks how leads and scans become list rows: answersByVisitor indexes the leads' answers by
 * visitor id, and leadRow joins them to a scan with its delivery state and questionnaire fields.
 * Both keep earlier results in module-wide weak maps keyed by the entity object, so the tests on
 * reuse pass the same scan objects twice, while the others build new ones.
 */
import 'reflect-metadata';
import { describe, expect, it } from 'vitest';
import { Lead, Scanned, Visitor } from '../../app/entities';
import type { FieldDescriptor } from '../../app/services/questionnaire';
import { DeliveryState, SENT } from './delivery';
import { answersByVisitor, leadRow } from './lead-rows';

function scan(visitorId: string): Scanned {
  const visitor = Object.assign(new Visitor(), {
    id: visitorId,
    first: 'Jane',
    last: 'Doe',
    company: 'Acme',
  });
  return Object.assign(new Scanned(), { id: `${visitorId}:s1`, visitor_id: visitor, created: new Date() });
}

/**
 * The lead's id is the visitor's id, since answersByVisitor files the answers under it and leadRow
 * looks them up by the scan's visitor.
 */
function lead(visitorId: string, data: Record<string, unknown>): Lead {
  return Object.assign(new Lead(), { id: visitorId, data });
}

describe('leadRows', () => {
  // An owner id or keys starting with an underscore do not make a visitor qualified; notes do.
  it.each([
    ['no lead', [], false],
    ['a lead read without its record', [Object.assign(new Lead(), { id: 'v1' })], false],
    ['a lead without answers', [lead('v1', { lead_owner_id: '7' })], false],
    [
      'only the contact details of a visitor added by hand',
      [lead('v1', { lead_owner_id: '7', _email: 'jane@acme.example', _edited: { _email: 1 } })],
      false,
    ],
    ['a lead with an answer', [lead('v1', { notes: 'Call back', lead_owner_id: '7' })], true],
  ])('reads a visitor with %s as having a lead: %s', (_case, leads, hasLead) => {
    const row = leadRow(scan('v1'), answersByVisitor(leads), new Map());
    expect(row.hasLead).toBe(hasLead);
    expect(row.delivery).toBe(SENT);
  });

  it("gives each row its visitor's answers and delivery, in the order of the scans", () => {
    const waiting: DeliveryState = { kind: 'waiting' };
    const answers = answersByVisitor([lead('v1', { notes: 'Call back' })]);
    // Deliveries are keyed by visitor id, so 'v2' matches the scan 'v2:s1'; v1 has no entry and
    // falls back to SENT.
    const rows = [scan('v2'), scan('v1')].map((each) => leadRow(each, answers, new Map([['v2', waiting]])));
    expect(rows.map((row) => [row.scan.id, row.answers, row.delivery])).toEqual([
      ['v2:s1', undefined, waiting],
      ['v1:s1', { notes: 'Call back' }, SENT],
    ]);
  });

  it('keeps the row of a scan that reads the same, and makes a new one once its answers change', () => {
    const scans = [scan('v1'), scan('v2')];
    const v1 = lead('v1', { notes: 'Call back' });
    const rowsOf = (answers: ReturnType<typeof answersByVisitor>) =>
      scans.map((each) => leadRow(each, answers, new Map()));
    const before = rowsOf(answersByVisitor([v1]));
    // Changing data on the same lead changes its JSON text, so the next answersByVisitor reads a
    // new answers object and v1's row is rebuilt. v2 has no answers either time, so its row stays.
    v1.data = { notes: 'Called' };
    const after = rowsOf(answersByVisitor([v1]));
    expect(after[1]).toBe(before[1]);
    expect(after[0]).not.toBe(before[0]);
    expect(after[0].answers).toEqual({ notes: 'Called' });
  });

  it('reads the answers in one line as the questionnaire shows them, anew when it changes', () => {
    const scans = [scan('v1'), scan('v2')];
    const leads = answersByVisitor([lead('v1', { notes: 'Wants a demo', score: 4, lead_owner_id: '7' })]);
    const notes: FieldDescriptor = { key: 'notes', type: 'textarea', templateOptions: {} };
    const score: FieldDescriptor = { key: 'score', type: 'range', templateOptions: {} };
    const before = scans.map((each) => leadRow(each, leads, new Map(), [notes]));
    expect(before.map((row) => row.summary)).toEqual(['Wants a demo', undefined]);
    // Scans and answers are unchanged here; only the different fields array makes leadRow drop the
    // kept rows.
    const after = scans.map((each) => leadRow(each, leads, new Map(), [notes, score]));
    expect(after.map((row) => row.summary)).toEqual(['Score 4 · Wants a demo', undefined]);
  });
});
