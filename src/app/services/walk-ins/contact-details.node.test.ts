import { describe, expect, it } from 'vitest';
import { formatPhone, isWellFormedEmail } from './contact-details';

describe('isWellFormedEmail', () => {
  it.each([
    ['jane.doe@example.com', true],
    ["o'brien+booth@mail.example.co.uk", true],
    ['jane@localhost', false],
    ['jane doe@example.com', false],
    ['jane..doe@example.com', false],
    ['jane@example..com', false],
    ['jane@-example.com', false],
    ['@example.com', false],
    ['jane@example.c', false],
    [`${'a'.repeat(250)}@example.com`, false],
  ])('%s: %s', (email, wellFormed) => {
    expect(isWellFormedEmail(email)).toBe(wellFormed);
  });
});

describe('formatPhone', () => {
  it.each([
    ['+1 (415) 555-0134', '+1 415 555 0134'],
    ['+44 (0)20 7946 0958', '+44 20 7946 0958'],
    ['0044 20 7946 0958', '+44 20 7946 0958'],
    ['0044 (0)20 7946 0958', '+44 20 7946 0958'],
    ['415.555.0134', '415 555 0134'],
    ['+49 30 1234567 ext. 12', '+49 30 1234567'],
    ['  +33 1 42 14 20 00 ', '+33 1 42 14 20 00'],
  ])('writes %s as %s', (text, formatted) => {
    expect(formatPhone(text)).toBe(formatted);
  });

  it.each([
    ['too few digits', '55-0134'],
    ['too many digits', '+1 415 555 0134 5678 9'],
    ['letters', '+1 415 CALL NOW'],
    ['a "+" inside', '415 +555 0134'],
    ['nothing', ''],
  ])('refuses %s', (_case, text) => {
    expect(formatPhone(text)).toBeUndefined();
  });
});
