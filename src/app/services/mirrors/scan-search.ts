import type { Scanned, Visitor } from '../../entities';

/** Tells whether a folded text matches; absent text never does. */
type Matcher = (folded: string | undefined) => boolean;

/**
 * The positions in `scans` of those whose visitor's first or last name starts with `text` or whose
 * company holds it, in the order given; only among the positions `among` when given (an earlier
 * result that this one narrows). The text is matched as the store's `LIKE` matches it: `%` stands
 * for any run of characters and `_` for any one character, and only the letters A to Z match in
 * either case.
 */
export function searchScans(scans: readonly Scanned[], text: string, among?: readonly number[]): number[] {
  const startsWith = matcher(text, 'start');
  const holds = matcher(text, 'anywhere');
  const names = namesOf(scans);
  const found: number[] = [];
  const count = among ? among.length : scans.length;
  for (let index = 0; index < count; index++) {
    const at = among ? among[index] : index;
    const visitor = scans[at].visitor_id;
    let folded = names[at];
    if (!folded || !foldedFrom(folded, visitor)) folded = names[at] = foldedNames(visitor);
    if (startsWith(folded.first) || startsWith(folded.last) || holds(folded.company)) found.push(at);
  }
  return found;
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
  of: Visitor;
  from: [string, string, string];
}

// Folded once per visitor and kept until its names change.
const folded = new WeakMap<Visitor, FoldedNames>();
// And by position in each listed array, which a search reads without looking each visitor up.
const byPosition = new WeakMap<readonly Scanned[], (FoldedNames | undefined)[]>();

function namesOf(scans: readonly Scanned[]): (FoldedNames | undefined)[] {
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

function foldedNames(visitor: Visitor): FoldedNames {
  const { first, last, company } = visitor;
  const kept = folded.get(visitor);
  if (kept && foldedFrom(kept, visitor)) return kept;
  const made: FoldedNames = {
    first: first == null ? undefined : foldAscii(first),
    last: last == null ? undefined : foldAscii(last),
    company: company == null ? undefined : foldAscii(company),
    of: visitor,
    from: [first, last, company],
  };
  folded.set(visitor, made);
  return made;
}
