import { type ContactCard, distinct, fieldText } from './contact';
import { splitFullName } from './person-name';

/** One content line of a vCard: `[group.]NAME[;param...]:value`, its value still encoded. */
interface Property {
  name: string;
  types: Set<string>;
  encoding: string;
  charset: string;
  preferred: boolean;
  value: string;
}

// vCard 2.1 writes some parameters bare: "TEL;WORK;VOICE:", "N;QUOTED-PRINTABLE:".
const BARE_ENCODINGS = new Set(['QUOTED-PRINTABLE', 'BASE64', 'B', '8BIT', '7BIT']);

/** The contact details of a vCard 2.1, 3.0 or 4.0 (`text` starts with "BEGIN:VCARD"); the first card only. */
export function readVcard(text: string): ContactCard {
  const properties: Property[] = [];
  for (const line of contentLines(text).slice(1)) {
    if (/^END:VCARD\s*$/i.test(line)) break;
    const property = parseLine(line);
    if (property) properties.push(property);
  }
  const first = (name: string) => properties.find((property) => property.name === name);
  const all = (name: string, clean: (value: string) => string) =>
    distinct(
      properties
        .filter((property) => property.name === name)
        .sort((a, b) => Number(b.preferred) - Number(a.preferred))
        .map((property) => fieldText(clean(unescape(decoded(property))))),
    );
  return {
    ...vcardName(first('N'), first('FN')),
    company: fieldText(unescape(components(first('ORG'))[0] ?? '')),
    jobTitle: fieldText(unescape(first('TITLE') ? decoded(first('TITLE') as Property) : '')),
    emails: all('EMAIL', (value) => value.replace(/^mailto:/i, '')),
    // A vCard 4.0 number may be a URI: "tel:+1-555-555-5555;ext=5555".
    phones: all('TEL', (value) => value.replace(/^tel:/i, '').replace(/;.*$/, '')),
  };
}

/** The lines as written before folding: a line starting with a space or tab continues the one before. */
function contentLines(text: string): string[] {
  const lines: string[] = [];
  for (const line of text.trim().split(/\r\n|\r|\n/)) {
    const last = lines.length - 1;
    // A quoted-printable soft line break: "=" at the end, the value going on at the next line's start.
    if (last >= 0 && lines[last].endsWith('=') && isQuotedPrintable(lines[last])) {
      lines[last] = lines[last].slice(0, -1) + line;
    } else if (last >= 0 && /^[ \t]/.test(line)) {
      lines[last] += line.slice(1);
    } else {
      lines.push(line);
    }
  }
  return lines;
}

function isQuotedPrintable(line: string): boolean {
  const head = line.slice(0, Math.max(0, line.indexOf(':')));
  return /;(ENCODING=)?QUOTED-PRINTABLE(;|$)/i.test(head);
}

function parseLine(line: string): Property | undefined {
  const colon = unquotedIndex(line, ':');
  if (colon <= 0) return undefined;
  const [name, ...params] = splitUnquoted(line.slice(0, colon), ';');
  const property: Property = {
    name: name.replace(/^.*\./, '').trim().toUpperCase(),
    types: new Set(),
    encoding: '',
    charset: 'utf-8',
    preferred: false,
    value: line.slice(colon + 1),
  };
  for (const param of params) {
    const equals = param.indexOf('=');
    const key = equals < 0 ? '' : param.slice(0, equals).trim().toUpperCase();
    const values = splitUnquoted(param.slice(equals + 1), ',').map((value) => unquote(value).trim());
    if (key === 'ENCODING' || (!key && BARE_ENCODINGS.has(values[0]?.toUpperCase()))) {
      property.encoding = values[0].toUpperCase();
    } else if (key === 'CHARSET') {
      property.charset = values[0];
    } else if (key === 'PREF') {
      property.preferred = true;
    } else if (key === 'TYPE' || !key) {
      for (const value of values) property.types.add(value.toLowerCase());
    }
  }
  property.preferred ||= property.types.has('pref');
  return property;
}

/** The property's value as text: quoted-printable and base64 decoded in the card's character set. */
function decoded(property: Property): string {
  if (property.encoding === 'QUOTED-PRINTABLE') {
    return property.value.replace(/(=[0-9A-Fa-f]{2})+/g, (run) =>
      decodeBytes(run.match(/[0-9A-Fa-f]{2}/g)?.map((hex) => parseInt(hex, 16)) ?? [], property.charset),
    );
  }
  if (property.encoding === 'B' || property.encoding === 'BASE64') {
    try {
      return decodeBytes(
        [...atob(property.value.replace(/\s/g, ''))].map((c) => c.charCodeAt(0)),
        property.charset,
      );
    } catch {
      return '';
    }
  }
  return property.value;
}

function decodeBytes(bytes: number[], charset: string): string {
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset);
  } catch {
    // A character set the browser does not know: most cards that name one are in UTF-8 anyway.
    decoder = new TextDecoder();
  }
  return decoder.decode(new Uint8Array(bytes));
}

/** The first and last names of N (family;given;additional;prefixes;suffixes), else of FN. */
function vcardName(
  n: Property | undefined,
  fn: Property | undefined,
): { firstName: string; lastName: string } {
  const [family = '', given = ''] = components(n).map((component) =>
    fieldText(splitUnescaped(component, ',').map(unescape).join(' ')),
  );
  if (family || given) return { firstName: given, lastName: family };
  return splitFullName(fn ? fieldText(unescape(decoded(fn))) : '');
}

/** A structured value's components, still escaped. */
function components(property: Property | undefined): string[] {
  return property ? splitUnescaped(decoded(property), ';') : [];
}

function splitUnescaped(value: string, separator: string): string[] {
  const parts: string[] = [];
  let start = 0;
  for (let i = 0; i < value.length; i++) {
    if (value[i] === '\\') i++;
    else if (value[i] === separator) {
      parts.push(value.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(value.slice(start));
  return parts;
}

function unescape(value: string): string {
  return value.replace(/\\(.)/gs, (_, c: string) => (c === 'n' || c === 'N' ? ' ' : c));
}

function unquotedIndex(text: string, character: string): number {
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    if (text[i] === '"') quoted = !quoted;
    else if (text[i] === character && !quoted) return i;
  }
  return -1;
}

function splitUnquoted(text: string, separator: string): string[] {
  const parts: string[] = [];
  let rest = text;
  for (let at = unquotedIndex(rest, separator); at >= 0; at = unquotedIndex(rest, separator)) {
    parts.push(rest.slice(0, at));
    rest = rest.slice(at + 1);
  }
  parts.push(rest);
  return parts;
}

function unquote(value: string): string {
  return value.replace(/^"(.*)"$/s, '$1');
}
