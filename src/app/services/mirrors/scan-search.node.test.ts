import 'reflect-metadata';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Scanned, Session, Visitor } from '../../entities';
import { LocalStore } from '../../store/local-store.service';
import { readScansWithVisitors } from '../../store/scan-rows';
import { likeMatcher, searchScans } from './scan-search';
import { openStore } from '../testing.fake';

// first, last, company; one scan each, the first listed newest.
const NAMES: [string, string, string][] = [
  ['Émile', 'Zola', 'Éditions Charpentier'],
  ['émilie', 'Du Châtelet', 'Académie'],
  ['Emil', 'Nolde', 'ACME'],
  ['ÉMILE', 'Borel', 'acme labs'],
  ['Zoë', "O'Brien", '100% Pure'],
  ['Zoe', 'Obrien', '100 Pure'],
  ['Ana_Maria', 'Under_Score', 'a_b GmbH'],
  ['Anamaria', 'Underscore', 'axb GmbH'],
  ['SSara', 'Straße', 'Groß & Klein'],
  ['Ōtani', 'Ōe', 'Ōsaka Gas'],
  ['Lee', 'Smith', ''],
  ['Ann', 'Lee', 'Smith & Co'],
  ['Jean-Paul', 'Jo-Ann', 'Co-op {1,2} [a-z]+ (x|y)? $5.00 ^/\\'],
];

const TEXTS = [
  '',
  'e',
  'E',
  'é',
  'É',
  'émil',
  'Émile',
  'EMIL',
  'mil',
  'zo',
  'ZOË',
  'zoe',
  "o'b",
  'O_B',
  '100%',
  '100% p',
  '%pure',
  '%',
  '_',
  '__',
  '%e%',
  'ana_',
  'ana\\_',
  '_nder',
  'a_b',
  'axb',
  'a%b',
  'ß',
  'SS',
  'stra',
  'ō',
  'Ō',
  'ōsa',
  'acme',
  'ACME L',
  'smith',
  'lee',
  ' ',
  '&',
  '.',
  '.*',
  '(',
  '[a]',
  '^z',
  'jo-%',
  'jean-_aul',
  '%-co',
  '-',
  '[a-z]',
  '{1,2}',
  '$5',
  '/\\',
];

// Any printable ASCII character, with the pattern characters and pieces of the names above often.
const PRINTABLE = fc.integer({ min: 0x20, max: 0x7e }).map((code) => String.fromCharCode(code));
const SEARCH_TEXT = fc
  .array(
    fc.oneof(
      PRINTABLE,
      fc.constantFrom('%', '_', '-', '\\'),
      fc.constantFrom(...NAMES.flat().flatMap((name) => [name.slice(0, 3), name.slice(2, 5)])),
    ),
    { maxLength: 6 },
  )
  .map((pieces) => pieces.join(''));

let store: LocalStore;
let listed: Scanned[];

beforeAll(async () => {
  store = await openStore();
  const newest = Date.parse('2026-06-01T12:00:00.000Z');
  await Promise.all(
    NAMES.flatMap(([first, last, company], i) => [
      store.save(Object.assign(new Visitor(), { id: `v${i}`, first, last, company, synced: true })),
      store.save(
        Object.assign(new Scanned(), {
          id: `v${i}:s1`,
          visitor_id: { id: `v${i}` } as Visitor,
          session_id: { id: 's1' } as Session,
          synced: true,
          created: new Date(newest - i * 60_000),
        }),
      ),
    ]),
  );
  listed = await store.run((dataSource) =>
    readScansWithVisitors(dataSource, withVisitors(dataSource).orderBy('scanned.created', 'DESC')),
  );
});
afterAll(() => store.close());

function withVisitors(dataSource: Parameters<Parameters<LocalStore['run']>[0]>[0]) {
  return dataSource
    .getRepository(Scanned)
    .createQueryBuilder('scanned')
    .innerJoinAndSelect('scanned.visitor_id', 'visitor');
}

/** What the store answers for the search's patterns. */
function storeAnswer(text: string): Promise<string[]> {
  return store.run(async (dataSource) => {
    const rows = await readScansWithVisitors(
      dataSource,
      withVisitors(dataSource)
        .where('visitor.first LIKE :first OR visitor.last LIKE :last OR visitor.company LIKE :company', {
          first: `${text}%`,
          last: `${text}%`,
          company: `%${text}%`,
        })
        .orderBy('scanned.created', 'DESC'),
    );
    return rows.map((scan) => scan.id);
  });
}

const ids = (found: readonly number[]) => found.map((at) => listed[at].id);

describe('likeMatcher', () => {
  const likeScans = (text: string) =>
    listed.filter((scan) => likeMatcher(text)(scan.visitor_id)).map((scan) => scan.id);

  it.each(TEXTS)('answers "%s" as the store does', async (text) => {
    expect(likeScans(text)).toEqual(await storeAnswer(text));
  });

  it('answers any printable ASCII text as the store does', async () => {
    await fc.assert(
      fc.asyncProperty(SEARCH_TEXT, async (text) => {
        expect(likeScans(text)).toEqual(await storeAnswer(text));
      }),
      { numRuns: 300 },
    );
  });
});

describe('searchScans', () => {
  it.each(TEXTS)('finds for "%s" every scan the store finds, in the same order', async (text) => {
    const found = ids(searchScans(listed, text));
    const stored = await storeAnswer(text);
    expect(found.filter((id) => stored.includes(id))).toEqual(stored);
  });

  it('finds for any printable ASCII text every scan the store finds', async () => {
    await fc.assert(
      fc.asyncProperty(SEARCH_TEXT, async (text) => {
        const found = ids(searchScans(listed, text));
        const stored = await storeAnswer(text);
        expect(found.filter((id) => stored.includes(id))).toEqual(stored);
      }),
      { numRuns: 300 },
    );
  });

  it.each<[string, string, string[]]>([
    ['accents ignored', 'zoe', ['v4:s1', 'v5:s1']],
    ['case and accents ignored', 'EMILE', ['v0:s1', 'v3:s1']],
    ['a long mark dropped', 'otani', ['v9:s1']],
    ['a first and a last name', 'emile zola', ['v0:s1']],
    ['a last and a first name', 'zola emile', ['v0:s1']],
    ['a name and a word of the company', 'lee smith', ['v10:s1', 'v11:s1']],
    ['a later word of a last name', 'chatelet', ['v1:s1']],
    ['a word of the company with its accents ignored', 'academie', ['v1:s1']],
  ])('finds a person by %s ("%s")', (_case, text, found) => {
    expect(ids(searchScans(listed, text))).toEqual(found);
  });

  it('follows a visitor whose names changed since the last search, or that a scan has anew', () => {
    const scan = listed.find((scan) => scan.id === 'v10:s1')!;
    const visitor = scan.visitor_id;
    expect(ids(searchScans(listed, 'lee'))).toEqual(['v10:s1', 'v11:s1']);
    visitor.first = 'Kim';
    expect(ids(searchScans(listed, 'lee'))).toEqual(['v11:s1']);
    visitor.first = 'Lee';
    scan.visitor_id = Object.assign(new Visitor(), visitor, { last: 'Kim', first: 'Ann' });
    expect(ids(searchScans(listed, 'lee'))).toEqual(['v11:s1']);
    scan.visitor_id = visitor;
  });

  it('narrows an earlier result to the positions it found', () => {
    const earlier = searchScans(listed, 'l');
    expect(searchScans(listed, 'lee', earlier)).toEqual(searchScans(listed, 'lee'));
    expect(searchScans(listed, 'lee', [])).toEqual([]);
    expect(searchScans(listed, 'emile z', searchScans(listed, 'emile'))).toEqual(
      searchScans(listed, 'emile z'),
    );
  });
});
