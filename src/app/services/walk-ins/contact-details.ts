// The checks of an email address and a phone number, shared by the form and what fills it.

export const INVALID_EMAIL = 'Enter an email address such as name@example.com';
export const INVALID_PHONE = 'Enter a phone number of 7 to 15 digits, such as +44 20 7946 0958';

const MAX_EMAIL_LENGTH = 254;
const EMAIL =
  /^[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+(\.[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+)*@([A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?\.)+[A-Za-z]{2,63}$/;

// The international standard numbers a phone: at most 15 digits; fewer than 7 is no number one dials.
const MIN_DIGITS = 7;
const MAX_DIGITS = 15;
// What people write between the digits of a number; anything else makes it no phone number.
const PHONE = /^\+?[\d\s().\-/]+$/;
// "ext. 12", "x12", "#12" after the number.
const EXTENSION = /\s*(ext\.?|extension|x|#)\s*\d{1,6}$/i;
// "+44 (0)20 ...": the trunk zero is dialled only inside the country.
const TRUNK_ZERO = /^(\+\d{1,3})\s*\(0\)\s*/;

/** Whether `text` is an email address of the usual form (name@domain.tld). */
export function isWellFormedEmail(text: string): boolean {
  return text.length <= MAX_EMAIL_LENGTH && EMAIL.test(text);
}

/**
 * The phone number `text` writes, in one form: "+" for an international number, then its digit
 * groups as written, one space apart ("+1 (415) 555-0134" gives "+1 415 555 0134"); undefined when
 * `text` is no phone number.
 */
export function formatPhone(text: string): string | undefined {
  const number = text
    .trim()
    .replace(EXTENSION, '')
    // "00" first, so that "0044 (0)20 ..." loses its trunk zero too.
    .replace(/^00(?=\d)/, '+')
    .replace(TRUNK_ZERO, '$1 ');
  if (!PHONE.test(number)) return undefined;
  const groups = number.match(/\d+/g) ?? [];
  const digits = groups.join('').length;
  if (digits < MIN_DIGITS || digits > MAX_DIGITS) return undefined;
  return (number.startsWith('+') ? '+' : '') + groups.join(' ');
}
