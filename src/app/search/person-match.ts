/** The names a person is searched by; any may be absent. */
export interface NamedPerson {
  readonly first?: string | null;
  readonly last?: string | null;
  readonly company?: string | null;
}

/** A person's names folded for matching: every word of the first and last names, and the company. */
export interface FoldedPerson {
  readonly first: string;
  readonly last: string;
  readonly nameWords: readonly string[];
  readonly company: string;
}

// Letters that carry no separate accent mark, so that decomposing them leaves them as they are;
// a final sigma is the sigma a typed prefix ends with.
const PLAIN_LETTERS: Record<string, string> = {
  ø: 'o',
  ł: 'l',
  đ: 'd',
  ı: 'i',
  ß: 'ss',
  æ: 'ae',
  œ: 'oe',
  ς: 'σ',
};
const MARKS = /\p{M}/gu;
const NOT_PLAIN = /[øłđıßæœς]/g;
const SPACES = /\s+/;
const ASCII = /^[\x00-\x7f]*$/;

/** Lower case without accents: "Zoë" and "ZOE" both fold to "zoe". */
export function fold(text: string): string {
  // Most names are plain ASCII, and decomposing is slow at tens of thousands of names.
  if (ASCII.test(text)) return text.toLowerCase();
  return text
    .normalize('NFD')
    .replace(MARKS, '')
    .toLowerCase()
    .replace(NOT_PLAIN, (letter) => PLAIN_LETTERS[letter]);
}

/** The words of a search as typed, folded; none for a text of spaces only. */
export function searchWords(text: string): string[] {
  return fold(text).split(SPACES).filter(Boolean);
}

export function foldPerson(person: NamedPerson): FoldedPerson {
  const [first, last] = [fold(person.first ?? ''), fold(person.last ?? '')];
  return {
    first,
    last,
    nameWords: `${first} ${last}`.split(SPACES).filter(Boolean),
    company: fold(person.company ?? ''),
  };
}

/**
 * Whether a person matches a search, as people look for someone: every word must start a word of
 * the first or last name, or appear anywhere in the company, case and accents ignored ("zoe"
 * finds Zoë, "smith john" finds John Smith). No words match everyone.
 */
export function matchesWords(person: FoldedPerson, words: readonly string[]): boolean {
  // Plain loops: a finder runs this for each of tens of thousands of visitors.
  for (let w = 0; w < words.length; w++) {
    const word = words[w];
    if (person.company.includes(word)) continue;
    const names = person.nameWords;
    let found = false;
    for (let n = 0; n < names.length && !found; n++) found = names[n].startsWith(word);
    if (!found) return false;
  }
  return true;
}
