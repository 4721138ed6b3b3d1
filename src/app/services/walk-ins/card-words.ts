// The words that tell a business card's lines apart: job titles, company forms, names.

const TITLE_WORDS = new Set(
  ['manager', 'director', 'engineer', 'head', 'officer', 'ceo', 'cto', 'cfo', 'coo', 'cmo', 'vp', 'vice']
    .concat(['president', 'founder', 'co-founder', 'lead', 'specialist', 'analyst', 'consultant', 'designer'])
    .concat([
      'developer',
      'executive',
      'coordinator',
      'architect',
      'representative',
      'associate',
      'assistant',
    ])
    .concat(['advisor', 'adviser', 'owner', 'chief', 'senior', 'principal', 'buyer', 'scientist', 'intern'])
    .concat(['researcher', 'professor', 'sales', 'marketing', 'procurement', 'purchasing', 'chair'])
    .concat(['administrator', 'supervisor', 'technician', 'strategist', 'editor', 'partner']),
);
// The legal forms that end a company's name, as they are written.
const COMPANY_FORMS = ['Inc.', 'Inc', 'Ltd', 'Ltd.', 'LLC', 'GmbH', 'AG', 'SA', 'S.A.', 'SAS', 'SARL', 'BV']
  .concat([
    'B.V.',
    'NV',
    'Co.',
    'Corp.',
    'Corp',
    'Corporation',
    'Group',
    'Limited',
    'PLC',
    'plc',
    'Pty',
    'KG',
  ])
  .concat(['Oy', 'AB', 'ApS', 'AS', 'S.p.A.', 'S.L.', 'K.K.', 'LLP', 'LP', 'Holdings']);
const FORM_BY_CAPITALS = new Map(COMPANY_FORMS.map((form) => [form.toUpperCase(), form]));
const NAME_WORD = /^(\p{Lu}[\p{L}'’.-]*|\p{Lu}\.)$/u;

/** Whether the line reads as a job title: "Head of Marketing", "Founder & CEO". */
export function isJobTitle(text: string): boolean {
  if (hasCompanyForm(text)) return false;
  return text
    .toLowerCase()
    .split(/[\s,&/]+/)
    .some((word) => TITLE_WORDS.has(word));
}

/**
 * How surely the line is the company's name: 2 or more when it ends in a legal form or matches the
 * email address's domain, else 0.
 */
export function companyScore(text: string, emailDomain: string): number {
  let score = hasCompanyForm(text) ? 2 : 0;
  const host = emailDomain.split('.')[0] ?? '';
  const letters = text
    .split(/\s+/)
    .filter((word) => !FORM_BY_CAPITALS.has(word.toUpperCase()))
    .join('')
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '');
  if (host.length >= 3 && letters.length >= 3 && withinEdits(letters, host, 2)) score += 2;
  return score;
}

/**
 * The person's name the line holds: two to four capitalised words, once the marks the engine reads
 * from a logo beside it ("Jane Doe [1]") are dropped; undefined when it holds none.
 */
export function nameIn(text: string): string | undefined {
  const words = text.split(/\s+/).map((word) => word.replace(/,$/, ''));
  const isNameWord = (word: string) => word.length > 1 && NAME_WORD.test(word);
  while (words.length && !isNameWord(words[words.length - 1])) words.pop();
  while (words.length && !isNameWord(words[0])) words.shift();
  const name = words.join(' ');
  if (words.length < 2 || words.length > 4 || name.length > 40) return undefined;
  if (isJobTitle(name) || hasCompanyForm(name) || !words.every((word) => NAME_WORD.test(word)))
    return undefined;
  return name;
}

/** Text written in capitals, as cards often print names and companies, in the usual case. */
export function titleCased(text: string): string {
  if (/\p{Ll}/u.test(text) || !/\p{Lu}.*\p{Lu}/u.test(text)) return text;
  return text
    .split(' ')
    .map(
      (word) =>
        FORM_BY_CAPITALS.get(word) ??
        word
          .toLowerCase()
          .replace(
            /(^|[-'’])(\p{L})/gu,
            (_, before: string, letter: string) => before + letter.toUpperCase(),
          ),
    )
    .join(' ');
}

function hasCompanyForm(text: string): boolean {
  const last = text.split(/\s+/).pop() ?? '';
  return COMPANY_FORMS.includes(last) || FORM_BY_CAPITALS.get(last) !== undefined;
}

/** Whether `a` becomes `b` in at most `edits` single-character edits (Levenshtein). */
function withinEdits(a: string, b: string, edits: number): boolean {
  if (Math.abs(a.length - b.length) > edits) return false;
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const row = [i];
    for (let j = 1; j <= b.length; j++) {
      row[j] = Math.min(previous[j] + 1, row[j - 1] + 1, previous[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
    }
    previous = row;
  }
  return previous[b.length] <= edits;
}
