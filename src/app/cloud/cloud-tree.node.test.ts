import { describe, expect, it } from 'vitest';
import { deviceConfig } from '../services/testing.fake';
import {
  cloudKey,
  defaultFormPath,
  eventFormPath,
  leadsPath,
  readChild,
  readDateTime,
  scannedPath,
  sessionsPath,
  visitorOfLeadKey,
  visitorsPath,
  withoutId,
} from './cloud-tree';

describe('paths', () => {
  const config = deviceConfig({ id: 'd1:7', environment: 'production', event_id: '42', lead_owner_id: '7' });

  it.each([
    ['sessions', sessionsPath, 'production/sessions/42'],
    ['visitors', visitorsPath, 'production/visitors/42'],
    ['scans of device d1 and lead owner 7', scannedPath, 'production/scanned/42/d1:7'],
    ['leads', leadsPath, 'production/leads/42'],
    ['event questionnaire', eventFormPath, 'production/forms/lead/42'],
    ['default questionnaire', defaultFormPath, 'production/forms/lead/_root_'],
  ])('puts the %s list under its event', (_list, build, expected) => {
    expect(build(config)).toBe(expected);
  });

  it('refuses a configuration whose event id would address a nested path', () => {
    expect(() => visitorsPath(deviceConfig({ event_id: '42/visitors' }))).toThrow(
      '"42/visitors" cannot be a cloud key',
    );
  });
});

describe('cloudKey', () => {
  it.each([
    'abc123',
    'abc123:7',
    'cfcd208495d565ef66e7dff9f98764da',
    'Jane Doe',
    'é-ü_%',
    'constructor',
    '_hasOwnProperty',
    'é'.repeat(384),
  ])('accepts %j', (key) => {
    expect(cloudKey(key)).toBe(key);
  });

  it.each([
    ['a/b', /"a\/b" cannot be a cloud key: it holds "\/"/],
    ['a.b', /holds "\."/],
    ['a#b', /holds "#"/],
    ['a$b', /holds "\$"/],
    ['a[b', /holds "\["/],
    ['a]b', /holds "\]"/],
    ['a\nb', /"a\\nb" cannot be a cloud key: it holds a control character/],
    ['a\u007fb', /control character/],
    ['', /"" cannot be a cloud key: it is empty/],
    ['hasOwnProperty', /it is "hasOwnProperty", which the database client cannot read back/],
    ['__proto__', /it is "__proto__", which the database client cannot read back/],
    ['é'.repeat(385), /longer than 768 bytes/],
  ])('refuses %j', (key, message) => {
    expect(() => cloudKey(key)).toThrow(message);
  });
});

describe('readChild', () => {
  it.each([
    ['takes the key as id', 'k9', { label: 'Keynote' }, { id: 'k9', label: 'Keynote' }],
    [
      'keeps the id the value carries, as text',
      'k9',
      { id: 17, label: 'Keynote' },
      { id: '17', label: 'Keynote' },
    ],
    ['keeps a text id', 'cfcd208495d565ef66e7dff9f98764da', { id: '0' }, { id: '0' }],
    ['gives a bare value only its key', 'k1', 'text', { id: 'k1' }],
    ['gives a null value only its key', 'k1', null, { id: 'k1' }],
  ])('%s', (_case, key, value, expected) => {
    expect(readChild(key, value)).toEqual(expected);
  });

  it('leaves the cloud value untouched', () => {
    const value = { first: 'Ann' };
    readChild('v1', value);
    expect(value).toEqual({ first: 'Ann' });
  });
});

describe('withoutId', () => {
  it('writes every member but the id', () => {
    expect(withoutId({ id: 'v1', first: 'Ann', last: 'Lee' })).toEqual({ first: 'Ann', last: 'Lee' });
  });
});

describe('visitorOfLeadKey', () => {
  it.each([
    ['abc123:7', 'abc123'],
    ['abc123:7:extra', 'abc123'],
    ['abc123', 'abc123'],
  ])('reads %j as the lead of %j', (key, visitor) => {
    expect(visitorOfLeadKey(key)).toBe(visitor);
  });
});

describe('readDateTime', () => {
  it.each([
    ['extended with milliseconds, as the app writes', '2026-06-01T09:00:00.000Z', '2026-06-01T09:00:00.000Z'],
    ['basic', '20260601T090000Z', '2026-06-01T09:00:00.000Z'],
    ['an offset of hours only', '2026-06-01T09:00:00+02', '2026-06-01T07:00:00.000Z'],
    ['an offset of hours and minutes', '2026-06-01T09:00:00+02:00', '2026-06-01T07:00:00.000Z'],
    ['a basic offset', '20260601T090000-0130', '2026-06-01T10:30:00.000Z'],
    ['a decimal comma', '2026-06-01T09:00:00,5Z', '2026-06-01T09:00:00.500Z'],
    ['a fraction of a minute', '2026-06-01T09:00.5Z', '2026-06-01T09:00:30.000Z'],
    ['a week date', '2026-W23-1T09:00Z', '2026-06-01T09:00:00.000Z'],
    ['a basic week date', '2026W231T0900Z', '2026-06-01T09:00:00.000Z'],
    ['an ordinal date', '2026-152T09:00Z', '2026-06-01T09:00:00.000Z'],
    ['a basic ordinal date', '2026152T0900Z', '2026-06-01T09:00:00.000Z'],
  ])('parses %s: %j', (_form, text, utc) => {
    expect(readDateTime({ id: 's1', start: text }, 'start').toISOString()).toBe(utc);
  });

  it.each([
    undefined,
    17,
    '',
    'soon',
    'June 1, 2026 09:00',
    'Mon, 01 Jun 2026 09:00:00 GMT',
    '2026/06/01 09:00',
    '2026-06-01 09:00:00 +0200 (CEST)',
    '2026-13-01T09:00Z',
    '2026-06-31T09:00Z',
    '2026-06-01T25:00Z',
  ])('refuses %j with the record and member named', (start) => {
    expect(() => readDateTime({ id: 's1', start }, 'start')).toThrow(/start of s1 is not a date-time/);
  });
});
