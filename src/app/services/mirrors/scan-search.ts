import type { Scanned, Visitor } from '../../entities';

/** Tells whether a folded text matches; absent text never does. */
type Matcher = (folded: string | undefined) => boolean;

/**
 * The scans whose visitor's first or last name starts with `text` or whose company holds it, in
 * the order given. The text is matched as the store's `LIKE` matches it: `%` stands for any run of
 * characters and `_` for any one character, and only the letters A to Z match in either case.
 */
export function searchScans(scans: readonly Scanned[], text: string): Scanned[] {
  const startsWith = matcher(text, 'start');
  const holds = matcher(text, 'anywhere');
  return scans.filter((scan) => {
    const names = foldedNames(scan.visitor_id);
    return startsWith(names.first) || startsWith(names.last) || holds(names.company);
  });
}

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
  first?: string;
  last?: string;
  company?: string;
  from: [string, string, string];
}

// Folded once per visitor and kept until its names change.
const folded = new WeakMap<Visitor, FoldedNames>();

function foldedNames(visitor: Visitor): FoldedNames {
  const { first, last, company } = visitor;
  const kept = folded.get(visitor);
  if (kept && kept.from[0] === first && kept.from[1] === last && kept.from[2] === company) return kept;
  const made: FoldedNames = {
    first: first == null ? undefined : foldAscii(first),
    last: last == null ? undefined : foldAscii(last),
    company: company == null ? undefined : foldAscii(company),
    from: [first, last, company],
  };
  folded.set(visitor, made);
  return made;
}
