import { type ContactCard, distinct, fieldText } from './contact';
import { splitFullName } from './person-name';

// "MECARD:N:Doe,John;TEL:+15551234;EMAIL:john@example.com;;", with "\" escaping ; : , and itself.
const FIELD = /((?:[^;\\]|\\.)*);/gs;

/** The contact details of a MECARD (`text` starts with "MECARD:"). */
export function readMecard(text: string): ContactCard {
  const body = text.trim().slice('MECARD:'.length);
  const fields: { name: string; value: string }[] = [];
  // The last field may lack its ";".
  for (const [, field] of `${body};`.matchAll(FIELD)) {
    const colon = field.search(/(?<!\\):/);
    if (colon <= 0) continue;
    fields.push({ name: field.slice(0, colon).trim().toUpperCase(), value: field.slice(colon + 1) });
  }
  const first = (name: string) => fields.find((field) => field.name === name)?.value ?? '';
  const all = (name: string) =>
    distinct(fields.filter((field) => field.name === name).map((field) => fieldText(unescape(field.value))));
  return {
    ...mecardName(first('N')),
    company: fieldText(unescape(first('ORG'))),
    jobTitle: fieldText(unescape(first('TITLE'))),
    emails: all('EMAIL'),
    phones: all('TEL'),
  };
}

/** "Doe,John" is last name then first name; a name without a comma is written in one piece. */
function mecardName(value: string): { firstName: string; lastName: string } {
  const comma = value.search(/(?<!\\),/);
  if (comma < 0) return splitFullName(fieldText(unescape(value)));
  return {
    lastName: fieldText(unescape(value.slice(0, comma))),
    firstName: fieldText(unescape(value.slice(comma + 1))),
  };
}

function unescape(value: string): string {
  return value.replace(/\\(.)/gs, '$1');
}
