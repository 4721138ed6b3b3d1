// Security rules in the database's own file format ({"rules": {...}} with .read/.write/.validate/.indexOn
// and $variables). A grant anywhere from the root down to a location applies to everything below it, and
// nothing below can grant what no rule at or above the location does. Every `.validate` met by the new
// data, at the write's location, above it and below it, must hold too; deleted locations are not validated.
import { ruleQueryView } from './query.mjs';
import { evaluate, RuleEvaluationError, RuleSnapshot } from './rules-evaluate.mjs';
import { parseExpression, RulesSyntaxError } from './rules-parse.mjs';
import { checkRuleTypes } from './rules-types.mjs';
import { isObject } from './tree.mjs';

export class RulesError extends Error {}

const READ_VARIABLES = ['auth', 'root', 'data', 'now', 'query'];
const WRITE_VARIABLES = ['auth', 'root', 'data', 'newData', 'now'];

/**
 * @typedef {boolean | { source: string, tree: any }} Rule
 * @typedef {{ read: Rule | null, write: Rule | null, validate: Rule | null, indexOn: string[],
 *   children: Map<string, RuleNode>, wildcard: { name: string, node: RuleNode } | null }} RuleNode
 * @typedef {{ uid: string | null, provider: string | null, token: Record<string, unknown> } | null} Auth
 * @typedef {(segments: string[]) => unknown} Reader
 */

/** @param {unknown} document the parsed rules file */
export function compileRules(document) {
  if (!isPlainObject(document) || !isPlainObject(document.rules)) {
    throw new RulesError('the file must hold an object of the form {"rules": {...}}');
  }
  return compileNode(document.rules, ['rules'], []);
}

function isPlainObject(value) {
  return isObject(value) && !Array.isArray(value);
}

function compileNode(object, path, variables) {
  if (!isPlainObject(object)) throw new RulesError(`${path.join('/')}: expected an object`);
  /** @type {RuleNode} */
  const node = { read: null, write: null, validate: null, indexOn: [], children: new Map(), wildcard: null };
  for (const [key, value] of Object.entries(object)) {
    const at = [...path, key];
    if (key === '.read') node.read = compileRule(value, at, [...READ_VARIABLES, ...variables]);
    else if (key === '.write') node.write = compileRule(value, at, [...WRITE_VARIABLES, ...variables]);
    else if (key === '.validate') node.validate = compileRule(value, at, [...WRITE_VARIABLES, ...variables]);
    else if (key === '.indexOn') node.indexOn = compileIndexOn(value, at);
    else if (key.startsWith('.'))
      throw new RulesError(`${at.join('/')}: ${key} is not supported by this server`);
    else if (key.startsWith('$')) {
      if (node.wildcard) {
        throw new RulesError(
          `${at.join('/')}: a level may have one $variable, already has ${node.wildcard.name}`,
        );
      }
      node.wildcard = { name: key, node: compileNode(value, at, [...variables, key]) };
    } else node.children.set(key, compileNode(value, at, variables));
  }
  return node;
}

function compileRule(value, path, variables) {
  if (typeof value === 'boolean') return value;
  if (typeof value !== 'string')
    throw new RulesError(`${path.join('/')}: expected true, false or an expression`);
  try {
    const tree = parseExpression(value, new Set(variables));
    checkRuleTypes(tree, value);
    return { source: value, tree };
  } catch (error) {
    if (error instanceof RulesSyntaxError)
      throw new RulesError(`${path.join('/')}: ${error.message} in "${value}"`);
    throw error;
  }
}

function compileIndexOn(value, path) {
  const list = typeof value === 'string' ? [value] : value;
  if (!Array.isArray(list) || !list.every((item) => typeof item === 'string')) {
    throw new RulesError(`${path.join('/')}: expected a name or a list of names`);
  }
  return list;
}

/** @param {Rule | null} rule */
function allows(rule, scope) {
  if (rule === null) return false;
  if (typeof rule === 'boolean') return rule;
  try {
    return evaluate(rule.tree, scope) === true;
  } catch (error) {
    if (error instanceof RuleEvaluationError) return false;
    throw error;
  }
}

function childRule(node, key, variables) {
  const literal = node.children.get(key);
  if (literal) return { node: literal, variables };
  if (node.wildcard)
    return { node: node.wildcard.node, variables: { ...variables, [node.wildcard.name]: key } };
  return null;
}

/** The rule nodes from the root down along `segments`, as far as rules go. */
function* rulePath(rules, segments) {
  let level = { node: rules, variables: {} };
  for (let depth = 0; ; depth++) {
    yield { ...level, depth };
    if (depth === segments.length) return;
    const next = childRule(level.node, segments[depth], level.variables);
    if (!next) return;
    level = next;
  }
}

/**
 * @param {RuleNode} rules
 * @param {string[]} segments
 * @param {{ auth: Auth, read: Reader, query: import('./query.mjs').Query | null, now: number }} context
 */
export function canRead(rules, segments, { auth, read, query, now }) {
  const base = { auth, now, query: ruleQueryView(query), root: new RuleSnapshot(read, []) };
  for (const { node, variables, depth } of rulePath(rules, segments)) {
    const data = new RuleSnapshot(read, segments.slice(0, depth));
    if (allows(node.read, { ...base, ...variables, data })) return true;
  }
  return false;
}

/**
 * @param {RuleNode} rules
 * @param {string[]} segments where the write lands
 * @param {{ auth: Auth, read: Reader, readNew: Reader, existsNew?: (segments: string[]) => boolean,
 *   now: number }} context
 */
export function canWrite(rules, segments, context) {
  let granted = false;
  let deepest = null;
  for (const level of rulePath(rules, segments)) {
    const scope = writeScope(context, segments.slice(0, level.depth), level.variables);
    if (!granted && allows(level.node.write, scope)) granted = true;
    if (!validAt(level.node, scope)) return false;
    deepest = level;
  }
  if (!granted || !deepest) return false;
  if (deepest.depth < segments.length) return true;
  return validBelow(deepest.node, segments, deepest.variables, context);
}

function validAt(node, scope) {
  return node.validate === null || !scope.newData.exists() || allows(node.validate, scope);
}

function writeScope({ auth, read, readNew, existsNew, now }, segments, variables) {
  return {
    auth,
    now,
    root: new RuleSnapshot(read, []),
    data: new RuleSnapshot(read, segments),
    newData: new RuleSnapshot(readNew, segments, existsNew),
    ...variables,
  };
}

/** Whether the new data below `segments` meets every `.validate` on its way down. */
function validBelow(node, segments, variables, context) {
  const value = context.readNew(segments);
  if (!isObject(value)) return true;
  return Object.keys(value).every((key) => {
    const child = childRule(node, key, variables);
    if (!child) return true;
    const at = [...segments, key];
    return (
      validAt(child.node, writeScope(context, at, child.variables)) &&
      validBelow(child.node, at, child.variables, context)
    );
  });
}

/** The `.indexOn` names declared exactly at `segments`. */
export function indexesAt(rules, segments) {
  let found = [];
  for (const { node, depth } of rulePath(rules, segments))
    if (depth === segments.length) found = node.indexOn;
  return found;
}

/** Rules that allow everything: the server's when it is given no rules file. */
export const OPEN_RULES = { rules: { '.read': true, '.write': true } };
