import { describe, expect, it } from 'vitest';
import { cloudKeyProblem } from '../../cloud/cloud-tree';
import { INVALID_EMAIL, INVALID_PHONE } from './contact-details';
import {
  REQUIRED,
  TOO_LONG,
  type WalkInDetails,
  cleanDetails,
  detailProblems,
  detailsFromContactCard,
  emptyDetails,
} from './walk-in-details';
import { isWalkInId, newWalkInId } from './walk-in-id';

const JANE: WalkInDetails = {
  firstName: 'Jane',
  lastName: 'Doe',
  company: 'Acme',
  email: '',
  phone: '',
  jobTitle: '',
};

describe('detailProblems', () => {
  it.each<[string, Partial<WalkInDetails>, ReturnType<typeof detailProblems>]>([
    ['names and company alone', {}, {}],
    [
      'every detail, written loosely',
      { email: ' Jane.Doe@Example.COM ', phone: '+1 (415) 555-0134', jobTitle: 'CTO' },
      {},
    ],
    [
      'nothing but spaces',
      { firstName: '  ', lastName: '\t', company: '' },
      { firstName: REQUIRED.firstName, lastName: REQUIRED.lastName, company: REQUIRED.company },
    ],
    ['an email address without its domain', { email: 'jane@acme' }, { email: INVALID_EMAIL }],
    ['a phone number with letters', { phone: '+1 415 CALL NOW' }, { phone: INVALID_PHONE }],
    ['a phone number too short to dial', { phone: '55-0134' }, { phone: INVALID_PHONE }],
    [
      'names longer than the database keeps',
      { lastName: 'x'.repeat(201), jobTitle: 'y'.repeat(201) },
      { lastName: TOO_LONG, jobTitle: TOO_LONG },
    ],
    ['a name of the longest length', { company: 'x'.repeat(200) }, {}],
  ])('names what keeps %s from being saved', (_case, changed, problems) => {
    expect(detailProblems({ ...JANE, ...changed })).toEqual(problems);
  });
});

describe('cleanDetails', () => {
  it('saves each detail on one line, the address in lower case and the number in one form', () => {
    expect(
      cleanDetails({
        firstName: ' Jane\n',
        lastName: 'van  der Berg',
        company: 'Acme\u200b Inc.',
        email: 'Jane@Acme.COM',
        phone: '0044 (0)20 7946 0958',
        jobTitle: '',
      }),
    ).toEqual({
      firstName: 'Jane',
      lastName: 'van der Berg',
      company: 'Acme Inc.',
      email: 'jane@acme.com',
      phone: '+44 20 7946 0958',
      jobTitle: '',
    });
  });
});

describe('detailsFromContactCard', () => {
  it('takes the first well-formed address and the first number that dials', () => {
    const details = detailsFromContactCard({
      firstName: 'Chinwe',
      lastName: 'Okafor',
      company: 'Globex',
      jobTitle: 'Head of Research',
      emails: ['chinwe@home', 'Chinwe@Globex.example', 'other@globex.example'],
      phones: ['ext. 12', '+44 7700 900123'],
    });
    expect(details).toEqual({
      firstName: 'Chinwe',
      lastName: 'Okafor',
      company: 'Globex',
      jobTitle: 'Head of Research',
      email: 'chinwe@globex.example',
      phone: '+44 7700 900123',
    });
  });

  it('leaves a number that is none as the card has it, for the form to name', () => {
    const details = detailsFromContactCard({
      ...JANE,
      emails: [],
      phones: ['call reception'],
    });
    expect(details).toEqual({ ...emptyDetails(), ...JANE, phone: 'call reception' });
    expect(detailProblems(details)).toEqual({ phone: INVALID_PHONE });
  });
});

describe('newWalkInId', () => {
  it('makes a cloud key of its own kind, which scan ids and lead keys can join with ":"', () => {
    const id = newWalkInId();
    expect(cloudKeyProblem(id)).toBeUndefined();
    expect(id).not.toContain(':');
    expect(isWalkInId(id)).toBe(true);
    expect(newWalkInId()).not.toBe(id);
    expect(isWalkInId('3a2eb9021fa97400')).toBe(false);
    expect(isWalkInId('demo-grace-hopper')).toBe(false);
  });
});
