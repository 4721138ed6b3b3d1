import { describe, expect, it } from 'vitest';
import type { RecognisedLine } from '../../platform/card-reader';
import { type CardFields, cardFields } from './card-fields';

/** Lines as the reader gives them: the first the largest, all read surely unless `confidence` says. */
const read = (texts: string[], confidence: Record<number, number> = {}): RecognisedLine[] =>
  texts.map((text, index) => ({ text, confidence: confidence[index] ?? 92, size: index === 0 ? 0.1 : 0.05 }));
const fields = (filled: Partial<CardFields>): Partial<CardFields> => ({
  firstName: '',
  lastName: '',
  company: '',
  jobTitle: '',
  email: '',
  phone: '',
  toCheck: [],
  ...filled,
});
const filled = ({ lines: _lines, ...rest }: CardFields) => rest;

describe('cardFields', () => {
  it.each([
    [
      'a card with labelled details and a logo read as marks beside the name',
      read([
        'Zoe Hughes [1]',
        'Founder & CEO',
        'Bright Design Inc.',
        '+1 835 555 4057',
        'E z.hughes@brightdesign.co.uk',
        'W www.brightdesign.co.uk',
        '46 Park Row, Austin, TX 78701',
      ]),
      fields({
        firstName: 'Zoe',
        lastName: 'Hughes',
        company: 'Bright Design Inc.',
        jobTitle: 'Founder & CEO',
        email: 'z.hughes@brightdesign.co.uk',
        phone: '+1 835 555 4057',
      }),
    ],
    [
      'a company in capitals above the name, phone and email on one line, "I" read for "l"',
      [
        { text: 'LUMEN ANALYTICS LTD', confidence: 90, size: 0.06 },
        { text: 'Marcus Larsen', confidence: 93, size: 0.09 },
        { text: 'Account Executive', confidence: 91, size: 0.05 },
        { text: '+1 731.555.8455  |  marcus@Iumenanalytics.de', confidence: 88, size: 0.045 },
        { text: '91 Mill Way, Austin, TX 78701', confidence: 90, size: 0.04 },
      ],
      fields({
        firstName: 'Marcus',
        lastName: 'Larsen',
        company: 'Lumen Analytics Ltd',
        jobTitle: 'Account Executive',
        email: 'marcus@lumenanalytics.de',
        phone: '+1 731 555 8455',
      }),
    ],
    [
      'a photo: spaces and a comma for dots, letters for digits, a fax number first',
      read([
        'Daniel Rossi',
        'VP Business Development',
        'Silverline Materials LLC',
        'd.rossi @silverlinematerials, de',
        'F +44 20 2171 9999',
        'Tel: +44 (0)2O 2171 82l6',
        'www, silverlinematerials.de',
      ]),
      fields({
        firstName: 'Daniel',
        lastName: 'Rossi',
        company: 'Silverline Materials LLC',
        jobTitle: 'VP Business Development',
        email: 'd.rossi@silverlinematerials.de',
        phone: '+44 20 2171 8216',
      }),
    ],
    [
      'a name in capitals, the company known by the email domain alone',
      read([
        'JANE MORGAN',
        'Head of Marketing',
        'Quarry Foods',
        'jane@quarryfoods.fr',
        'T +33 1 42 14 20 00',
      ]),
      fields({
        firstName: 'Jane',
        lastName: 'Morgan',
        company: 'Quarry Foods',
        jobTitle: 'Head of Marketing',
        email: 'jane@quarryfoods.fr',
        phone: '+33 1 42 14 20 00',
      }),
    ],
    [
      'no email address: the name and the company are guesses to check',
      read(['Jane Morgan', 'Quarry Foods', 'Head of Marketing', '+1 415 555 0134']),
      fields({
        firstName: 'Jane',
        lastName: 'Morgan',
        company: 'Quarry Foods',
        jobTitle: 'Head of Marketing',
        phone: '+1 415 555 0134',
        toCheck: ['firstName', 'lastName', 'company'],
      }),
    ],
    [
      'an email address that is not well-formed, left out',
      read(['Jane Morgan', 'Acme GmbH', 'jane.morgan@acme', 'jane@@acme.de']),
      fields({
        firstName: 'Jane',
        lastName: 'Morgan',
        company: 'Acme GmbH',
        toCheck: ['firstName', 'lastName'],
      }),
    ],
    [
      'lines read unsurely, marked to check',
      read(['Jane Morgan', 'Sales Director', 'Acme GmbH', 'jane.morgan@acme.de', '+49 30 1234 5678'], {
        1: 40,
        3: 55,
        4: 60,
      }),
      fields({
        firstName: 'Jane',
        lastName: 'Morgan',
        company: 'Acme GmbH',
        jobTitle: 'Sales Director',
        email: 'jane.morgan@acme.de',
        phone: '+49 30 1234 5678',
        toCheck: ['jobTitle', 'email', 'phone'],
      }),
    ],
    ['nothing readable', read(['~~', '|', '']), fields({})],
  ])('fills %s', (_case, lines, expected) => {
    expect(filled(cardFields(lines))).toEqual(expected);
  });

  it('offers every detail read, each one once, split where the card puts two on a line', () => {
    const { lines } = cardFields(
      read(['Jane Morgan', '+1 415 555 0134 | jane@acme.com', 'Acme Inc.', 'Jane Morgan', '  ', '*']),
    );
    expect(lines).toEqual(['Jane Morgan', '+1 415 555 0134', 'jane@acme.com', 'Acme Inc.']);
  });
});
