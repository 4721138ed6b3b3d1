import type { Scanned, Visitor } from '../../entities';
import { FoldedPerson, foldPerson, matchesWords, searchWords } from '../../search/person-match';

/** Tells whether a visitor's names match. */
export type VisitorMatcher = (visitor: Visitor) => boolean;

/**
 * The positions in `scans` of those whose visitor matches `text`, in the order given; only among
 * the positions `among` when given (an earlier result that this one narrows). People are matched
 * as everywhere in the app (every word starts a word of the first or last name or appears in the
 * company, case and accents ignored: "zoe" finds Zoë, "john smith" John Smith), or as the store's
 * `LIKE` patterns match, so that whatever the plain search found is still found.
 */
export function searchScans(scans: readonly Scanned[], text: string, among?: readonly number[]): number[] {
  const words = searchWords(text);
  const like = likeFolded(text);
  const names = namesAt(scans);
  const found: number[] = [];
  const count = among ? among.length : scans.length;
  for (let index = 0; index < count; index++) {
    const at = among ? among[index] : index;
    const visitor = scans[at].visitor_id;
    let folded = names[at];
    if (!folded || !foldedFrom(folded, visitor)) folded = names[at] = namesOf(visitor);
    if (like(folded) || matchesWords(folded.person, words)) found.push(at);
  }
  return found;
}

/**
 * The visitors whose first or last name starts with `text` or whose company holds it, as the
 * store's `LIKE` matches: `%` stands for any run of characters and `_` for any one character, and
 * only the letters A to Z match in either case.
 */
export function likeMatcher(text: string): VisitorMatcher {
  const like = likeFolded(text);
  return (visitor) => like(namesOf(visitor));
}

function likeFolded(text: string): (names: FoldedNames) => boolean {
  const startsWith = matcher(text, 'start');
  const holds = matcher(text, 'anywhere');
  return ({ like }) => startsWith(like.first) || startsWith(like.last) || holds(like.company);
}

/** Tells whether an ASCII-folded text matches; absent text never does. */
type Matcher = (folded: string | undefined) => boolean;

function matcher(text: string, where: 'start' | 'anywhere'): Matcher {
  const folded = foldAscii(text);
  // The common case, a plain text, without a regular expression.
  if (!/[%_]/.test(folded)) {
    return where === 'start'
      ? (value) => value !== undefined && value.startsWith(folded)
      : (value) => value !== undefined && value.includes(folded);
  }
  const pattern = [...folded]
    .map((character) => (character === '%' ? '[^]*' : character === '_' ? '[^]' : escape(character)))
    .join('');
  const expression = new RegExp(where === 'start' ? `^${pattern}` : pattern, 'u');
  return (value) => value !== undefined && expression.test(value);
}

// A `u` expression lets only its syntax characters and "/" be escaped; "\-" is an error there.
function escape(character: string): string {
  return /[\\^$.*+?()[\]{}|/]/.test(character) ? `\\${character}` : character;
}

/** Lower-cases A to Z only, as the store's `LIKE` folds case. */
function foldAscii(text: string): string {
  return /[A-Z]/.test(text) ? text.replace(/[A-Z]/g, (letter) => letter.toLowerCase()) : text;
}

interface FoldedNames {
  like: { first?: string; last?: string; company?: string };
  person: FoldedPerson;
  of: Visitor;
  from: [string, string, string];
}

// Folded once per visitor and kept until its names change.
const folded = new WeakMap<Visitor, FoldedNames>();
// And by position in each listed array, which a search reads without looking each visitor up.
const byPosition = new WeakMap<readonly Scanned[], (FoldedNames | undefined)[]>();

function namesAt(scans: readonly Scanned[]): (FoldedNames | undefined)[] {
  let names = byPosition.get(scans);
  if (!names) byPosition.set(scans, (names = []));
  return names;
}

function foldedFrom(names: FoldedNames, visitor: Visitor): boolean {
  const { from } = names;
  return (
    names.of === visitor &&
    from[0] === visitor.first &&
    from[1] === visitor.last &&
    from[2] === visitor.company
  );
}

function namesOf(visitor: Visitor): FoldedNames {
  const { first, last, company } = visitor;
  const kept = folded.get(visitor);
  if (kept && foldedFrom(kept, visitor)) return kept;
  const made: FoldedNames = {
    like: {
      first: first == null ? undefined : foldAscii(first),
      last: last == null ? undefined : foldAscii(last),
      company: company == null ? undefined : foldAscii(company),
    },
    person: foldPerson(visitor),
    of: visitor,
    from: [first, last, company],
  };
  folded.set(visitor, made);
  return made;
}
