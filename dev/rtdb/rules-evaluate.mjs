// Evaluates parsed rule expressions. A type error (a property of null, adding null, comparing a number
// with text) makes the rule false, as the database treats it.

/** Raised while evaluating; the rule it happens in counts as false. */
export class RuleEvaluationError extends Error {}

/** A location of existing or new data as rules see it (`data`, `newData`, `root`). */
export class RuleSnapshot {
  /**
   * @param {(segments: string[]) => unknown} read
   * @param {string[]} segments
   * @param {(segments: string[]) => boolean} [existsAt] whether anything is there, when that is
   *   cheaper to know than what is there (a location above a write holding many children)
   */
  constructor(read, segments, existsAt = (at) => read(at) !== null) {
    this.read = read;
    this.segments = segments;
    this.existsAt = existsAt;
  }

  val() {
    return this.read(this.segments);
  }

  child(path) {
    requireType(path, 'string', 'child()');
    const segments = [...this.segments, ...path.split('/').filter(Boolean)];
    return new RuleSnapshot(this.read, segments, this.existsAt);
  }

  parent() {
    if (this.segments.length === 0) throw new RuleEvaluationError('the root has no parent');
    return new RuleSnapshot(this.read, this.segments.slice(0, -1), this.existsAt);
  }

  exists() {
    return this.existsAt(this.segments);
  }

  hasChild(path) {
    return this.child(path).exists();
  }

  hasChildren(paths) {
    if (paths === undefined) return typeof this.val() === 'object' && this.val() !== null;
    if (!Array.isArray(paths)) throw new RuleEvaluationError('hasChildren() takes a list of names');
    return paths.every((path) => this.hasChild(path));
  }

  isString() {
    return typeof this.val() === 'string';
  }

  isNumber() {
    return typeof this.val() === 'number';
  }

  isBoolean() {
    return typeof this.val() === 'boolean';
  }

  getPriority() {
    return null;
  }
}

const SNAPSHOT_METHODS = new Set([
  'val',
  'child',
  'parent',
  'exists',
  'hasChild',
  'hasChildren',
  'isString',
  'isNumber',
  'isBoolean',
  'getPriority',
]);

const STRING_METHODS = {
  contains: (text, part) => text.includes(requireType(part, 'string', 'contains()')),
  beginsWith: (text, part) => text.startsWith(requireType(part, 'string', 'beginsWith()')),
  endsWith: (text, part) => text.endsWith(requireType(part, 'string', 'endsWith()')),
  replace: (text, from, to) =>
    text.split(requireType(from, 'string', 'replace()')).join(requireType(to, 'string', 'replace()')),
  matches: (text, pattern) => {
    if (!(pattern instanceof RegExp)) throw new RuleEvaluationError('matches() needs a regular expression');
    return pattern.test(text);
  },
  toLowerCase: (text) => text.toLowerCase(),
  toUpperCase: (text) => text.toUpperCase(),
};

function requireType(value, type, where) {
  if (typeof value !== type)
    throw new RuleEvaluationError(`${where} needs a ${type}, got ${describe(value)}`);
  return value;
}

function describe(value) {
  return value === null ? 'null' : typeof value;
}

function isPrimitive(value) {
  return value === null || ['string', 'number', 'boolean'].includes(typeof value);
}

function property(object, name) {
  if (typeof object === 'string') {
    if (name === 'length') return object.length;
    throw new RuleEvaluationError(`strings have no property '${name}'`);
  }
  if (object === null || typeof object !== 'object' || object instanceof RuleSnapshot) {
    throw new RuleEvaluationError(`cannot read '${name}' of ${describe(object)}`);
  }
  return Object.hasOwn(object, name) ? object[name] : null;
}

function callMethod(object, name, args) {
  if (object instanceof RuleSnapshot && SNAPSHOT_METHODS.has(name)) return object[name](...args);
  if (typeof object === 'string' && Object.hasOwn(STRING_METHODS, name)) {
    return STRING_METHODS[name](object, ...args);
  }
  throw new RuleEvaluationError(`no method '${name}' on ${describe(object)}`);
}

function requireBoolean(value, where) {
  return requireType(value, 'boolean', where);
}

function arithmetic(op, left, right) {
  if (op === '+' && (typeof left === 'string' || typeof right === 'string')) {
    if (!isPrimitive(left) || !isPrimitive(right) || left === null || right === null) {
      throw new RuleEvaluationError(`cannot add ${describe(left)} and ${describe(right)}`);
    }
    return String(left) + String(right);
  }
  requireType(left, 'number', op);
  requireType(right, 'number', op);
  switch (op) {
    case '+':
      return left + right;
    case '-':
      return left - right;
    case '*':
      return left * right;
    case '/':
      return left / right;
    default:
      return left % right;
  }
}

function compare(op, left, right) {
  const comparable =
    (typeof left === 'number' && typeof right === 'number') ||
    (typeof left === 'string' && typeof right === 'string');
  if (!comparable) throw new RuleEvaluationError(`cannot compare ${describe(left)} and ${describe(right)}`);
  switch (op) {
    case '<':
      return left < right;
    case '<=':
      return left <= right;
    case '>':
      return left > right;
    default:
      return left >= right;
  }
}

/**
 * @param {any} node a tree from parseExpression
 * @param {Record<string, unknown>} scope values of the variables
 * @returns {unknown}
 */
export function evaluate(node, scope) {
  switch (node.type) {
    case 'literal':
      return node.value;
    case 'list':
      return node.items.map((item) => evaluate(item, scope));
    case 'variable':
      return scope[node.name] ?? null;
    case 'member':
      return property(evaluate(node.object, scope), evaluate(node.property, scope));
    case 'call': {
      const object = evaluate(node.callee.object, scope);
      const name = evaluate(node.callee.property, scope);
      return callMethod(
        object,
        name,
        node.args.map((arg) => evaluate(arg, scope)),
      );
    }
    case 'unary': {
      const operand = evaluate(node.operand, scope);
      return node.op === '!' ? !requireBoolean(operand, '!') : -requireType(operand, 'number', '-');
    }
    case 'conditional':
      return requireBoolean(evaluate(node.test, scope), '?:')
        ? evaluate(node.then, scope)
        : evaluate(node.otherwise, scope);
    default:
      return evaluateBinary(node, scope);
  }
}

function evaluateBinary(node, scope) {
  const left = evaluate(node.left, scope);
  if (node.op === '&&')
    return requireBoolean(left, '&&') && requireBoolean(evaluate(node.right, scope), '&&');
  if (node.op === '||')
    return requireBoolean(left, '||') || requireBoolean(evaluate(node.right, scope), '||');
  const right = evaluate(node.right, scope);
  switch (node.op) {
    case '==':
    case '===':
      return left === right;
    case '!=':
    case '!==':
      return left !== right;
    case '<':
    case '<=':
    case '>':
    case '>=':
      return compare(node.op, left, right);
    default:
      return arithmetic(node.op, left, right);
  }
}
