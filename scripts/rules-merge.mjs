// The database is the platform's: deploying rules replaces its whole rule set. This merges this app's
// rules (database.rules.json) into the platform's current ones and writes database.rules.merged.json,
// the file firebase.json deploys, once `rules:check` passes on it.
//   node scripts/rules-merge.mjs <the platform's rules file> [--out <file>]
//
// Places are merged child by child. A place named in one set and matched by a wildcard in the other
// takes the wildcard's rules too, with the wildcard's variable read as that name, since a named child
// is never matched by its place's wildcard. Two wildcards at one place become the platform's, ours
// renamed. The same rule in both is kept once; two different rules at one place are refused, for a
// person to settle with the platform's team; indexes are joined.
import { readFileSync, writeFileSync } from 'node:fs';
import { relative } from 'node:path';
import { parseArgs } from 'node:util';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { RULES_FILE, checkRules } from './rules-check.mjs';

export const MERGED_RULES_FILE = fileURLToPath(new URL('../database.rules.merged.json', import.meta.url));
const EXPRESSIONS = ['.read', '.write', '.validate'];

/** @typedef {{ [place: string]: any }} RulesNode */

/**
 * The platform's rules definition with this app's merged in; throws listing every conflict.
 * @param {{ rules: RulesNode }} platform
 * @param {{ rules: RulesNode }} ours
 * @returns {{ rules: RulesNode }}
 */
export function mergeRules(platform, ours) {
  const conflicts = [];
  const rules = mergeNode(platform.rules, ours.rules, ['rules'], conflicts);
  if (conflicts.length > 0) {
    throw new Error(
      `The platform's rules and this app's differ at the same place; settle these by hand:\n` +
        conflicts.map((conflict) => `  ${conflict}`).join('\n'),
    );
  }
  return { rules };
}

/** Whether `merged` already holds this app's rules as they are now. */
export function holdsRules(merged, ours) {
  try {
    return JSON.stringify(mergeRules(merged, ours)) === JSON.stringify(merged);
  } catch {
    return false;
  }
}

function mergeNode(theirs, ours, path, conflicts) {
  const merged = {};
  for (const kind of new Set([...ruleKinds(theirs), ...ruleKinds(ours)])) {
    merged[kind] = mergeRule(kind, theirs[kind], ours[kind], [...path, kind], conflicts);
  }
  const theirWildcard = wildcard(theirs);
  const ourWildcard = wildcard(ours);
  for (const name of new Set([...childNames(theirs), ...childNames(ours)])) {
    const their = theirs[name] ?? (theirWildcard && specialised(theirs[theirWildcard], theirWildcard, name));
    const our = ours[name] ?? (ourWildcard && specialised(ours[ourWildcard], ourWildcard, name));
    merged[name] = their && our ? mergeNode(their, our, [...path, name], conflicts) : (their ?? our);
  }
  if (theirWildcard && ourWildcard) {
    const our = renamed(ours[ourWildcard], ourWildcard, theirWildcard, [...path, ourWildcard], conflicts);
    merged[theirWildcard] = mergeNode(theirs[theirWildcard], our, [...path, theirWildcard], conflicts);
  } else if (theirWildcard || ourWildcard) {
    const name = theirWildcard ?? ourWildcard;
    merged[name] = (theirWildcard ? theirs : ours)[name];
  }
  return merged;
}

function mergeRule(kind, theirs, ours, path, conflicts) {
  if (theirs === undefined) return ours;
  if (ours === undefined || JSON.stringify(theirs) === JSON.stringify(ours)) return theirs;
  if (kind === '.indexOn') return [...new Set([theirs, ours].flat())];
  conflicts.push(
    `${path.join('/')}: the platform's ${JSON.stringify(theirs)}, this app's ${JSON.stringify(ours)}`,
  );
  return theirs;
}

const ruleKinds = (node) => Object.keys(node).filter((key) => key.startsWith('.'));
const childNames = (node) => Object.keys(node).filter((key) => !key.startsWith('.') && !key.startsWith('$'));
const wildcard = (node) => Object.keys(node).find((key) => key.startsWith('$'));

/** The rules below a wildcard as they apply to the child `name`: its variable read as that text. */
function specialised(node, variable, name) {
  return mapExpressions(node, (rule) =>
    rule.replace(variablePattern(variable), `'${name.replace(/'/g, "\\'")}'`),
  );
}

function renamed(node, from, to, path, conflicts) {
  if (from === to) return node;
  if (JSON.stringify(node).includes(`"${to}"`) || mentions(node, to)) {
    conflicts.push(
      `${path.join('/')}: cannot take the platform's name ${to}, which this app's rules use below it`,
    );
  }
  return mapExpressions(node, (rule) => rule.replace(variablePattern(from), to));
}

function mentions(node, variable) {
  let found = false;
  mapExpressions(node, (rule) => {
    found ||= variablePattern(variable).test(rule);
    return rule;
  });
  return found;
}

/** `$name` as a whole word of a rule; `$name` in a longer `$names` is another variable. */
function variablePattern(variable) {
  return new RegExp(`${variable.replace('$', '\\$')}(?![\\w$])`, 'g');
}

function mapExpressions(node, change) {
  return Object.fromEntries(
    Object.entries(node).map(([key, value]) => {
      if (EXPRESSIONS.includes(key) && typeof value === 'string') return [key, change(value)];
      if (key.startsWith('.') || typeof value !== 'object' || value === null) return [key, value];
      return [key, mapExpressions(value, change)];
    }),
  );
}

function readRules(file) {
  return JSON.parse(readFileSync(file, 'utf8'));
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { values, positionals } = parseArgs({
    options: { out: { type: 'string', default: MERGED_RULES_FILE } },
    allowPositionals: true,
  });
  const [platformFile] = positionals;
  if (!platformFile) {
    console.error("Name the platform's current rules file: npm run rules:merge -- <file>");
    process.exit(1);
  }
  try {
    const merged = mergeRules(readRules(platformFile), readRules(RULES_FILE));
    const { problems } = checkRules(merged);
    if (problems.length > 0) {
      throw new Error(
        `The merged rules fail the check:\n${problems.map((problem) => `  ${problem}`).join('\n')}`,
      );
    }
    writeFileSync(values.out, `${JSON.stringify(merged, null, 2)}\n`);
    console.log(`${relative(process.cwd(), values.out)} written: ${platformFile} with this app's rules.`);
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
