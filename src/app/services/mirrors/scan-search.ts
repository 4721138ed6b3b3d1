import type { Scanned, Visitor } from '../../entities';
import { FoldedPerson, foldPerson, matchesWords, searchWords } from '../../search/person-match';

/** Tells whether a visitor's names match. */
export type VisitorMatcher = (visitor: Visitor) => boolean;

/**
 * The scans whose visitor matches `text`, in the order given: as people are matched everywhere in
 * the app (every word starts a word of the first or last name or appears in the company, case and
 * accents ignored: "zoe" finds Zoë, "john smith" John Smith), or as the store's `LIKE` patterns
 * match, so that whatever the plain search found is still found.
 */
export function searchScans(scans: readonly Scanned[], text: string): Scanned[] {
  const words = searchWords(text);
  const like = likeMatcher(text);
  return scans.filter((scan) => {
    const visitor = scan.visitor_id;
    return like(visitor) || matchesWords(namesOf(visitor).person, words);
  });
}

/**
 * The visitors whose first or last name starts with `text` or whose company holds it, as the
 * store's `LIKE` matches: `%` stands for any run of characters and `_` for any one character, and
 * only the letters A to Z match in either case.
 */
export function likeMatcher(text: string): VisitorMatcher {
  const startsWith = matcher(text, 'start');
  const holds = matcher(text, 'anywhere');
  return (visitor) => {
    const { like } = namesOf(visitor);
    return startsWith(like.first) || startsWith(like.last) || holds(like.company);
  };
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
  from: [string, string, string];
}

// Folded once per visitor and kept until its names change.
const folded = new WeakMap<Visitor, FoldedNames>();

function namesOf(visitor: Visitor): FoldedNames {
  const { first, last, company } = visitor;
  const kept = folded.get(visitor);
  if (kept && kept.from[0] === first && kept.from[1] === last && kept.from[2] === company) return kept;
  const made: FoldedNames = {
    like: {
      first: first == null ? undefined : foldAscii(first),
      last: last == null ? undefined : foldAscii(last),
      company: company == null ? undefined : foldAscii(company),
    },
    person: foldPerson(visitor),
    from: [first, last, company],
  };
  folded.set(visitor, made);
  return made;
}
