// Checks the types of a parsed rule expression when the rules are loaded, as the database does before
// it takes new rules: a rule, and each operand of !, &&, || and the test of ?:, must be a boolean
// expression (a value read with val() or a claim of the sign-in is none: compare it), and a method or
// property must exist on what it is asked of. Other type errors show only when the rule runs, where
// they make it false.
import { RulesSyntaxError } from './rules-parse.mjs';

/**
 * `value` is what val() or a query bound gives and `any` what a sign-in holds: their types are known
 * only when the rule runs. `method` is a method named but not called.
 * @typedef {'boolean' | 'number' | 'string' | 'null' | 'regexp' | 'list' | 'snapshot' | 'query'
 *   | 'value' | 'any' | 'method'} Type
 */

const SNAPSHOT_METHODS = {
  val: 'value',
  child: 'snapshot',
  parent: 'snapshot',
  exists: 'boolean',
  hasChild: 'boolean',
  hasChildren: 'boolean',
  isString: 'boolean',
  isNumber: 'boolean',
  isBoolean: 'boolean',
  getPriority: 'any',
};

const STRING_METHODS = {
  contains: 'boolean',
  beginsWith: 'boolean',
  endsWith: 'boolean',
  matches: 'boolean',
  replace: 'string',
  toLowerCase: 'string',
  toUpperCase: 'string',
};

const QUERY_PROPERTIES = {
  orderByKey: 'boolean',
  orderByValue: 'boolean',
  orderByPriority: 'boolean',
  orderByChild: 'any',
  startAt: 'value',
  endAt: 'value',
  equalTo: 'value',
  limitToFirst: 'any',
  limitToLast: 'any',
};

const VARIABLES = { auth: 'any', root: 'snapshot', data: 'snapshot', newData: 'snapshot', now: 'number' };

/**
 * @param {any} tree a tree from parseExpression
 * @param {string} source the rule as written, for the column of a mistake
 */
export function checkRuleTypes(tree, source) {
  if (typeOf(tree) !== 'boolean')
    throw new RulesSyntaxError(`expression must evaluate to a boolean at column ${source.search(/\S/) + 1}`);
}

function fail(message, node) {
  throw new RulesSyntaxError(`${message} at column ${node.at + 1}`);
}

/** @returns {Type} */
function typeOf(node) {
  switch (node.type) {
    case 'literal':
      return node.value instanceof RegExp ? 'regexp' : node.value === null ? 'null' : typeof node.value;
    case 'list':
      node.items.forEach(typeOf);
      return 'list';
    case 'variable':
      if (node.name.startsWith('$')) return 'string';
      return node.name === 'query' ? 'query' : /** @type {Type} */ (VARIABLES[node.name]);
    case 'member':
      return memberType(node);
    case 'call':
      node.args.forEach(typeOf);
      return callType(node);
    case 'unary':
      if (node.op === '!') return booleanOperand(node, node.operand, '!');
      typeOf(node.operand);
      return 'number';
    case 'conditional': {
      booleanOperand(node, node.test, '?:');
      const [then, otherwise] = [typeOf(node.then), typeOf(node.otherwise)];
      return then === otherwise ? then : 'any';
    }
    default:
      return binaryType(node);
  }
}

function booleanOperand(node, operand, operator) {
  if (typeOf(operand) !== 'boolean') fail(`${operator} only operates on booleans`, node);
  return 'boolean';
}

/** @returns {Type} */
function binaryType(node) {
  if (node.op === '&&' || node.op === '||') {
    booleanOperand(node, node.left, node.op);
    return booleanOperand(node, node.right, node.op);
  }
  const [left, right] = [typeOf(node.left), typeOf(node.right)];
  if (['==', '!=', '===', '!==', '<', '<=', '>', '>='].includes(node.op)) return 'boolean';
  if (node.op !== '+' || (left === 'number' && right === 'number')) return 'number';
  return left === 'string' || right === 'string' ? 'string' : 'any';
}

/** A method's type depends on what it is called on: a snapshot, or text (or what may be text). */
function methodsOf(object) {
  if (object === 'snapshot') return SNAPSHOT_METHODS;
  return object === 'string' || object === 'value' || object === 'any' ? STRING_METHODS : {};
}

/** @returns {Type} */
function callType(node) {
  const { object, property } = node.callee;
  const methods = methodsOf(typeOf(object));
  if (property.type !== 'literal') {
    typeOf(property);
    return 'any';
  }
  const name = property.value;
  return Object.hasOwn(methods, name) ? methods[name] : fail(`no such method/property '${name}'`, node);
}

/** @returns {Type} */
function memberType(node) {
  const object = typeOf(node.object);
  const { property } = node;
  if (property.type !== 'literal') {
    typeOf(property);
    return 'any';
  }
  const name = property.value;
  if (object === 'any') return 'any';
  if (object === 'query' && Object.hasOwn(QUERY_PROPERTIES, name)) return QUERY_PROPERTIES[name];
  if ((object === 'string' || object === 'value') && name === 'length') return 'number';
  return Object.hasOwn(methodsOf(object), name) ? 'method' : fail(`no such method/property '${name}'`, node);
}
