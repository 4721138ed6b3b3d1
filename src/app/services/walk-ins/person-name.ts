/** A person's name as the visitor record keeps it. */
export interface PersonName {
  firstName: string;
  lastName: string;
}

// Words that belong to the family name that follows them: "Ludwig van Beethoven".
const PARTICLES = new Set(
  ['van', 'von', 'de', 'der', 'den', 'del', 'della', 'di', 'da', 'dos', 'das', 'du', 'le', 'la'].concat([
    'ten',
    'ter',
    'bin',
    'ibn',
    'al',
    'el',
    'st.',
    "o'",
  ]),
);
const HONORIFIC = /^(mr|mrs|ms|mx|miss|dr|prof|sir|dame)\.?$/i;
const SUFFIX = /^(jr|sr|ii|iii|iv|phd|ph\.d|md|mba|esq)\.?$/i;

/**
 * Splits a name written in one piece ("Dr. Ana María de la Cruz", "Cruz, Ana") into first and last
 * names; the last name is the last word with the particles before it.
 */
export function splitFullName(full: string): PersonName {
  const comma = full.split(',').map((part) => part.trim());
  if (comma.length === 2 && comma[0] && comma[1] && !SUFFIX.test(comma[1])) {
    return { firstName: words(comma[1]).join(' '), lastName: words(comma[0]).join(' ') };
  }
  const parts = words(full.replaceAll(',', ' '));
  while (parts.length > 1 && HONORIFIC.test(parts[0])) parts.shift();
  while (parts.length > 1 && SUFFIX.test(parts[parts.length - 1])) parts.pop();
  if (parts.length < 2) return { firstName: parts.join(''), lastName: '' };
  let lastStart = parts.length - 1;
  while (lastStart > 1 && PARTICLES.has(parts[lastStart - 1].toLowerCase())) lastStart--;
  return { firstName: parts.slice(0, lastStart).join(' '), lastName: parts.slice(lastStart).join(' ') };
}

function words(text: string): string[] {
  return text.split(/\s+/).filter(Boolean);
}
