/*
 * Checks the two texts of the menu's head as plain functions, without rendering: whom the phone
 * scans for, and the session with its hours.
 */
import { describe, expect, it } from 'vitest';
import { sessionText, signedInText } from './menu-head';

describe('signedInText', () => {
  it.each([
    ['production', 'Event 42 · Lead owner 7'],
    ['dev', 'Event 42 · Lead owner 7 · dev'],
  ])('names the event and the lead owner in %s', (environment, text) => {
    expect(signedInText({ environment, event_id: '42', lead_owner_id: '7' })).toBe(text);
  });
});

describe('sessionText', () => {
  // The generic session starts and ends at the same midnight, and equal times leave the hours out.
  // Dates are built from local parts, so 09:00–10:30 holds in any time zone.
  it.each<[string, Parameters<typeof sessionText>[0], string]>([
    [
      'a session with its hours, in local time',
      { label: 'Morning session', start: new Date(2027, 0, 4, 9), end: new Date(2027, 0, 4, 10, 30) },
      'Morning session · 09:00–10:30',
    ],
    [
      'the generic session, which has no hours',
      { label: 'Generic Lead Owner Session', start: new Date(2027, 0, 4), end: new Date(2027, 0, 4) },
      'Generic Lead Owner Session',
    ],
    ['no session', null, 'No current session'],
  ])('names %s', (_case, session, text) => {
    expect(sessionText(session)).toBe(text);
  });
});
