import type { RecognisedLine } from '../../platform/card-reader';
import { fieldText } from './contact';
import { formatPhone, isWellFormedEmail } from './contact-details';
import { splitFullName } from './person-name';
import { companyScore, isJobTitle, nameIn, titleCased } from './card-words';

export type CardField = 'firstName' | 'lastName' | 'company' | 'jobTitle' | 'email' | 'phone';

/** What a business card's text fills in the visitor form. */
export interface CardFields {
  firstName: string;
  lastName: string;
  company: string;
  jobTitle: string;
  email: string;
  phone: string;
  /** The fields filled from weak evidence or unsure reading, which the person should look at. */
  toCheck: CardField[];
  /** Every detail read on the card, once each, split where the card puts two on a line: to tap into any field. */
  lines: string[];
}

interface Piece {
  text: string;
  confidence: number;
  size: number;
}

// Below this the engine misreads a character or more in a line often enough to say so.
const SURE = 80;
// What cards put between two details on one line: "+1 415 555 0134 | jane@example.com".
const SEPARATOR = /\s+[|·•]\s+|\s{3,}/;
const EMAIL = /[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}/;
const EMAIL_LABEL = /^(e-?mail|email|mail|e)\s*[:.]?\s+/i;
const PHONE_LABEL =
  /^(t|tel|tele|phone|ph|p|m|mob|mobile|cell|c|o|office|d|direct|work|w)\.?\s*[:.]?\s*(?=[+(\d])/i;
const FAX = /^(f|fax)\b/i;
const WEB = /(^|\s)(www\.|https?:)|^w\s+\S+\.\S+|\.(com|net|org|io|de|fr|co\.uk)(\/|\s|$)/i;
const DIGITS = /\d/g;
const TOP_LEVEL_DOMAIN = /(?<=@[\w.-]+)[\s,]+(com|net|org|io|de|fr|uk|eu|info|biz)\b/i;

/**
 * The visitor's details in the text read on a business card: the name (most often the largest
 * text), company, job title, a well-formed email address and a phone number in one form. Each field
 * not read surely, or guessed, is marked to check.
 */
export function cardFields(recognised: RecognisedLine[]): CardFields {
  const lines = recognised
    .map((line) => ({ ...line, text: fieldText(line.text) }))
    .filter((line) => /[\p{L}\d]{2}/u.test(line.text));
  const pieces = lines.flatMap((line) =>
    line.text
      .split(SEPARATOR)
      .map((text) => ({ text: text.trim(), confidence: line.confidence, size: line.size })),
  );
  const toCheck = new Set<CardField>();
  const sure = (field: CardField, piece: Piece | undefined, corroborated = true) => {
    if (piece && (piece.confidence < SURE || !corroborated)) toCheck.add(field);
  };

  const email = findEmail(pieces);
  const phone = findPhone(pieces);
  const words = pieces.filter(
    (piece) => piece !== email?.piece && piece !== phone?.piece && isWords(piece.text),
  );
  const [local = '', domain = ''] = (email?.address ?? '').split('@');

  const title = words.find((piece) => isJobTitle(piece.text));
  const rest = words.filter((piece) => piece !== title);
  const namedCompany = bestBy(rest, (piece) => companyScore(piece.text, domain));
  const people = rest.flatMap((piece) => {
    const text = piece !== namedCompany && nameIn(piece.text);
    return text ? [{ ...piece, text, line: piece }] : [];
  });
  const person = bestBy(people, (piece) => piece.size * (1 + nameInEmail(piece.text, local)));
  const name = splitFullName(person ? titleCased(person.text) : '');
  const nameSure = person !== undefined && nameInEmail(person.text, local) > 0;
  // Without a legal form or the email's domain to go by, the largest other line is a guess.
  const company =
    namedCompany ??
    bestBy(
      rest.filter((piece) => piece !== person?.line),
      (piece) => piece.size,
    );
  const companySure = namedCompany !== undefined;

  sure('firstName', person, nameSure);
  sure('lastName', person, nameSure);
  sure('company', company, companySure);
  sure('jobTitle', title);
  sure('email', email?.piece, nameSure || companySure);
  sure('phone', phone?.piece);
  return {
    ...name,
    company: company ? titleCased(company.text) : '',
    jobTitle: title ? titleCased(title.text) : '',
    email: email?.address ?? '',
    phone: phone?.number ?? '',
    toCheck: [...toCheck],
    lines: [...new Set(pieces.map((piece) => piece.text))],
  };
}

function findEmail(pieces: Piece[]): { piece: Piece; address: string } | undefined {
  for (const piece of pieces) {
    // The engine often reads a space on either side of "@" or ".".
    const joined = piece.text
      .replace(EMAIL_LABEL, '')
      .replace(/\s*([@.])\s*/g, '$1')
      // ...or a space or a comma for the dot before the top-level domain.
      .replace(TOP_LEVEL_DOMAIN, '.$1');
    const match = EMAIL.exec(joined.replace(/(^|\s)\|(?=[a-z.])/g, '$1l'))?.[0];
    const address =
      match &&
      lowerCaseL(match)
        .replace(/^[._%+-]+|[.]+$/g, '')
        .toLowerCase();
    if (address && isWellFormedEmail(address)) return { piece, address };
  }
  return undefined;
}

function findPhone(pieces: Piece[]): { piece: Piece; number: string } | undefined {
  for (const piece of pieces) {
    if (FAX.test(piece.text) || piece.text.includes('@') || (piece.text.match(DIGITS)?.length ?? 0) < 7)
      continue;
    const number = formatPhone(readAsDigits(piece.text.replace(PHONE_LABEL, '')));
    if (number) return { piece, number };
  }
  return undefined;
}

/**
 * An address printed in small letters, with the engine's "I" for an "l" ("marcus@Ilumen.de") made an
 * "l" again.
 */
function lowerCaseL(address: string): string {
  return /\p{Lu}/u.test(address.replaceAll('I', '')) ? address : address.replaceAll('I', 'l');
}

/** Letters the engine reads for digits in a number: "O" for 0, "l" and "I" for 1. */
function readAsDigits(text: string): string {
  return text
    .replace(/[OoDQ]/g, '0')
    .replace(/[lI|!]/g, '1')
    .replace(/[Ss](?=\d)/g, '5')
    .replace(/[Bb](?=\d)/g, '8');
}

/** Text of words that could be a name, a company or a title: no web address, no street number. */
function isWords(text: string): boolean {
  return !WEB.test(text) && !text.includes('@') && (text.match(DIGITS)?.length ?? 0) <= 1;
}

/** How much of the name the email address's local part holds: 2 both names, 1 one of them. */
function nameInEmail(text: string, local: string): number {
  const plain = local.replace(/[^a-z]/g, '');
  if (!plain) return 0;
  return text
    .toLowerCase()
    .normalize('NFD')
    .replace(/[^a-z\s]/g, '')
    .split(/\s+/)
    .filter((word) => word.length > 1 && plain.includes(word)).length;
}

function bestBy<T>(items: T[], score: (item: T) => number): T | undefined {
  let best: T | undefined;
  let bestScore = 0;
  for (const item of items) {
    const value = score(item);
    if (value > bestScore) [best, bestScore] = [item, value];
  }
  return best;
}
