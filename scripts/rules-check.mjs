// A static check of a realtime database rules file before it is deployed: every rule is parsed and
// typed by targaryen's parser, so a rule that is not boolean, names an unknown method or variable, or
// does not parse fails here rather than at the database; then targaryen decides the rules table's
// access cases (dev/rtdb/rules-table.mjs) under the file, so rules merged with the platform's still
// give this app's users exactly the access database.rules.json gives them. Every problem is reported
// with its place in the rules, or the case it concerns.
//   node scripts/rules-check.mjs [file]     (database.rules.json by default)
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import targaryen from 'targaryen';
import { CASES, asExpected, targaryenOutcomes } from '../dev/rtdb/rules-table.mjs';

const require = createRequire(import.meta.url);
const parser = require('targaryen/lib/parser');

export const RULES_FILE = fileURLToPath(new URL('../database.rules.json', import.meta.url));
const EXPRESSIONS = new Set(['.read', '.write', '.validate']);

/** The problems of a rules file, none when it may be deployed; `count` is how many rules it holds. */
export function checkRulesFile(file) {
  let text;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    return { count: 0, problems: [`${file} cannot be read: ${error.message}`] };
  }
  try {
    return checkRules(JSON.parse(text));
  } catch (error) {
    return { count: 0, problems: [`${file} is not JSON: ${error.message}`] };
  }
}

export function checkRules(definition) {
  const problems = [];
  const found = { count: 0, problems };
  if (!isObject(definition) || Object.keys(definition).join() !== 'rules') {
    problems.push('the file must hold one object with the single member "rules"');
    return found;
  }
  walk(definition.rules, ['rules'], [], found);
  if (problems.length === 0) {
    // What targaryen refuses as a whole, should the walk above have let anything through.
    try {
      targaryen.ruleset(definition);
    } catch (error) {
      problems.push(`rules: ${error.message}`);
    }
  }
  if (problems.length === 0) problems.push(...tableProblems(definition));
  return found;
}

function walk(node, path, wildcards, found) {
  const where = path.join('/');
  if (!isObject(node)) {
    found.problems.push(`${where}: must be an object of rules and children, not ${JSON.stringify(node)}`);
    return;
  }
  const childWildcards = Object.keys(node).filter((key) => key.startsWith('$'));
  if (childWildcards.length > 1) {
    found.problems.push(`${where}: holds ${childWildcards.join(' and ')}, but one place takes one wildcard`);
  }
  for (const [key, value] of Object.entries(node)) {
    if (key.startsWith('.')) {
      found.count++;
      const problem = ruleProblem(key, value, wildcards);
      if (problem) found.problems.push(`${where}/${key}: ${problem}`);
    } else if (key.startsWith('$') && wildcards.includes(key)) {
      found.problems.push(`${where}/${key}: the wildcard ${key} is already taken above it`);
    } else {
      walk(value, [...path, key], key.startsWith('$') ? [...wildcards, key] : wildcards, found);
    }
  }
}

/** The rules table's cases that the rules decide otherwise than the table says. */
function tableProblems(definition) {
  const outcomes = targaryenOutcomes(CASES, definition);
  return CASES.flatMap((testCase, index) =>
    testCase.evaluatorCannot || asExpected(testCase, outcomes[index])
      ? []
      : [`rules table: ${testCase.id} should be ${testCase.allowed ? 'allowed' : 'denied'}, is not`],
  );
}

/** What is wrong with one rule, or null. */
function ruleProblem(kind, value, wildcards) {
  if (kind === '.indexOn') {
    const names = Array.isArray(value) ? value : [value];
    return names.every((name) => typeof name === 'string') ? null : 'must name children as text';
  }
  if (!EXPRESSIONS.has(kind)) return `unknown rule; a place takes .read, .write, .validate and .indexOn`;
  if (typeof value === 'boolean') return null;
  if (typeof value !== 'string') return `must be true, false or an expression, not ${JSON.stringify(value)}`;
  try {
    parser.parse(value, wildcards, kind !== '.read');
    return null;
  } catch (error) {
    return `${error.message} (in "${value}")`;
  }
}

function isObject(value) {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const file = process.argv[2] ?? relative(process.cwd(), RULES_FILE);
  const { count, problems } = checkRulesFile(file);
  if (problems.length > 0) {
    console.error(`${file}: ${problems.length} problem(s):`);
    for (const problem of problems) console.error(`  ${problem}`);
    process.exit(1);
  }
  console.log(
    `${file}: ${count} rules parse as booleans; the rules table's ${CASES.length} access cases hold`,
  );
}
