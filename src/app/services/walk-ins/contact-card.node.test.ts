import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { type ContactCard, MAX_CONTACT_CODE_LENGTH, isContactCode, readContactCode } from './contact-card';

const card = (fields: Partial<ContactCard>): ContactCard => ({
  firstName: '',
  lastName: '',
  company: '',
  jobTitle: '',
  emails: [],
  phones: [],
  ...fields,
});
const lines = (...content: string[]) => content.join('\r\n');

describe('readContactCode', () => {
  it.each([
    [
      'a vCard 3.0 as a phone shares it, the preferred email first',
      lines(
        'BEGIN:VCARD',
        'VERSION:3.0',
        'PRODID:-//Apple Inc.//iPhone OS 17.0//EN',
        'N:Okafor;Chinwe;;;',
        'FN:Chinwe Okafor',
        'ORG:Globex Corporation;Research',
        'TITLE:Head of Research',
        'item1.EMAIL;type=INTERNET;type=WORK:chinwe.okafor@globex.example',
        'item2.EMAIL;type=INTERNET;type=HOME;type=pref:chinwe@home.example',
        'item1.X-ABLabel:_$!<Work>!$_',
        'TEL;type=CELL;type=VOICE:+44 7700 900123',
        'TEL;type=WORK,VOICE:+44 20 7946 0958',
        'END:VCARD',
      ),
      card({
        firstName: 'Chinwe',
        lastName: 'Okafor',
        company: 'Globex Corporation',
        jobTitle: 'Head of Research',
        emails: ['chinwe@home.example', 'chinwe.okafor@globex.example'],
        phones: ['+44 7700 900123', '+44 20 7946 0958'],
      }),
    ],
    [
      'folded lines, with LF line ends',
      [
        'BEGIN:VCARD',
        'VERSION:3.0',
        'N:Nguyen;Wei',
        'TITLE:Vice President of Global Partner',
        ' ships and Alliances',
        'EMAIL:wei.nguyen.partnerships@really-long-',
        '\tcompany-name.example',
        'END:VCARD',
      ].join('\n'),
      card({
        firstName: 'Wei',
        lastName: 'Nguyen',
        jobTitle: 'Vice President of Global Partnerships and Alliances',
        emails: ['wei.nguyen.partnerships@really-long-company-name.example'],
      }),
    ],
    [
      'a vCard 2.1 in quoted-printable UTF-8, a soft line break inside a character, bare parameters',
      lines(
        'BEGIN:VCARD',
        'VERSION:2.1',
        'N;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:M=C3=BCller;J=C3=BCrgen;;;',
        'FN;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:J=C3=BCrgen M=C3=BCller',
        'ORG;CHARSET=UTF-8;QUOTED-PRINTABLE:B=C3=A4ckerei Gro=C3=',
        '=9F und S=C3=B6hne GmbH',
        'TEL;WORK;VOICE:+49 30 1234567',
        'TEL;CELL;PREF:+49 151 2345678',
        'EMAIL;INTERNET:juergen@baeckerei.example',
        'END:VCARD',
      ),
      card({
        firstName: 'Jürgen',
        lastName: 'Müller',
        company: 'Bäckerei Groß und Söhne GmbH',
        emails: ['juergen@baeckerei.example'],
        phones: ['+49 151 2345678', '+49 30 1234567'],
      }),
    ],
    [
      'quoted-printable in another character set',
      lines(
        'BEGIN:VCARD',
        'VERSION:2.1',
        'N;ENCODING=QUOTED-PRINTABLE;CHARSET=ISO-8859-1:Garc=EDa;Jos=E9',
        'TITLE;CHARSET=X-UNKNOWN;ENCODING=QUOTED-PRINTABLE:Jefe de Log=C3=ADstica',
        'END:VCARD',
      ),
      card({ firstName: 'José', lastName: 'García', jobTitle: 'Jefe de Logística' }),
    ],
    [
      'a vCard 4.0: PREF, quoted TYPE lists, tel: URIs with an extension, particles in N',
      lines(
        'BEGIN:VCARD',
        'VERSION:4.0',
        'FN:Dr. Ana María de la Cruz',
        'N:de la Cruz;Ana,María;;Dr.;',
        'ORG:Société Générale',
        'TITLE:Directrice',
        'EMAIL;TYPE=home:ana@example.org',
        'EMAIL;TYPE=work;PREF=1:ana.cruz@socgen.example',
        'TEL;VALUE=uri;TYPE="work":tel:+33-1-42-14-20-00;ext=123',
        'TEL;VALUE=uri;TYPE="voice,cell";PREF=1:tel:+33-6-12-34-56-78',
        'END:VCARD',
      ),
      card({
        firstName: 'Ana María',
        lastName: 'de la Cruz',
        company: 'Société Générale',
        jobTitle: 'Directrice',
        emails: ['ana.cruz@socgen.example', 'ana@example.org'],
        phones: ['+33-6-12-34-56-78', '+33-1-42-14-20-00'],
      }),
    ],
    [
      'escaped commas, semicolons and new lines',
      lines(
        'BEGIN:VCARD',
        'VERSION:3.0',
        'N:Smith;John;;;',
        'ORG:Smith\\, Jones & Partners\\; LLP;Tax',
        'TITLE:Chief Executive\\nOfficer\\, Founder',
        'END:VCARD',
      ),
      card({
        firstName: 'John',
        lastName: 'Smith',
        company: 'Smith, Jones & Partners; LLP',
        jobTitle: 'Chief Executive Officer, Founder',
      }),
    ],
    [
      'no N: the name from FN, particles kept with the last name',
      lines('begin:vcard', 'version:3.0', 'fn:Ludwig van Beethoven', 'org:Wien Musik', 'end:vcard'),
      card({ firstName: 'Ludwig', lastName: 'van Beethoven', company: 'Wien Musik' }),
    ],
    [
      'an empty N: the name from FN',
      lines('BEGIN:VCARD', 'VERSION:3.0', 'N:;;;;', 'FN:Priya Patel', 'END:VCARD'),
      card({ firstName: 'Priya', lastName: 'Patel' }),
    ],
    [
      'UTF-8 names as the scanner decoded them, CR line ends, only the first of two cards',
      [
        'BEGIN:VCARD',
        'VERSION:3.0',
        'N:山田;太郎;;;',
        'ORG:株式会社テスト',
        'EMAIL:taro@test.example',
        'END:VCARD',
        'BEGIN:VCARD',
        'N:Петров;Иван;;;',
        'EMAIL:ivan@test.example',
        'END:VCARD',
      ].join('\r'),
      card({ firstName: '太郎', lastName: '山田', company: '株式会社テスト', emails: ['taro@test.example'] }),
    ],
    [
      'a MECARD, with escaped ";" and ":" and a missing last ";"',
      'MECARD:N:Doe,John;TEL:+15551234567;EMAIL:john.doe@example.com;ORG:Acme\\; Sons;NOTE:Booth\\: 12;TITLE:CTO',
      card({
        firstName: 'John',
        lastName: 'Doe',
        company: 'Acme; Sons',
        jobTitle: 'CTO',
        emails: ['john.doe@example.com'],
        phones: ['+15551234567'],
      }),
    ],
    [
      'a MECARD with several emails, lower-case names and a name in one piece',
      'mecard:n:Łukasz Kowalski;email:lk@firma.example;email:lukasz@home.example;tel:+48 22 123 45 67;;',
      card({
        firstName: 'Łukasz',
        lastName: 'Kowalski',
        emails: ['lk@firma.example', 'lukasz@home.example'],
        phones: ['+48 22 123 45 67'],
      }),
    ],
  ])('reads %s', (_case, text, expected) => {
    expect(readContactCode(text)).toEqual(expected);
  });

  it.each([
    ['nothing', ''],
    ['a badge code', '_V1234_John|Doe|Acme|42'],
    ['a web address', 'https://example.com/contact'],
    ['a card without a line after BEGIN', 'BEGIN:VCARD'],
    ['a card that names nobody', lines('BEGIN:VCARD', 'VERSION:3.0', 'NOTE:Hello', 'END:VCARD')],
    ['a MECARD without fields', 'MECARD:;;'],
    ['garbage after a vCard header', 'BEGIN:VCARD\n\u0000\u0001:::;;;\\\\"=Z'],
    [
      'an oversized card',
      lines('BEGIN:VCARD', 'N:Doe;John', `NOTE:${'x'.repeat(MAX_CONTACT_CODE_LENGTH)}`, 'END:VCARD'),
    ],
  ])('refuses %s', (_case, text) => {
    expect(readContactCode(text)).toBeUndefined();
  });

  it('never throws, and gives single lines of text', () => {
    const piece = fc.oneof(
      fc.string({ unit: 'binary', maxLength: 12 }),
      fc.constantFrom('\r\n', '\n', ' ', '=', '=C3', '=\r\n', ';', ':', ',', '\\', '"', 'N', 'FN', 'EMAIL'),
      fc.constantFrom(';ENCODING=QUOTED-PRINTABLE', ';CHARSET=', ';ENCODING=B:', ';TYPE="a,b"', 'PREF=1'),
    );
    const code = fc.oneof(
      fc.string({ unit: 'binary' }),
      fc.array(piece, { maxLength: 40 }).map((pieces) => `BEGIN:VCARD\n${pieces.join('')}`),
      fc.array(piece, { maxLength: 40 }).map((pieces) => `MECARD:${pieces.join('')}`),
    );
    fc.assert(
      fc.property(code, (text) => {
        const read = readContactCode(text);
        if (!read) return;
        const values = [
          read.firstName,
          read.lastName,
          read.company,
          read.jobTitle,
          ...read.emails,
          ...read.phones,
        ];
        for (const value of values) expect(value).toBe(value.replace(/[\n\r\t]|^\s|\s$/g, ''));
      }),
    );
  });
});

describe('isContactCode', () => {
  it.each([
    ['a vCard', 'BEGIN:VCARD\r\nVERSION:3.0\r\nFN:A B\r\nEND:VCARD', true],
    ['a MECARD', 'MECARD:N:Doe,John;;', true],
    ['a badge code, which starts with "_"', '_V1234_John|Doe|Acme|42', false],
    ['a badge code of a visitor named like a card', '_BEGIN:VCARD_John|Doe|Acme|42', false],
    ['other text', 'WIFI:S:booth;T:WPA;P:secret;;', false],
  ])('tells %s', (_case, text, contact) => {
    expect(isContactCode(text)).toBe(contact);
  });
});
