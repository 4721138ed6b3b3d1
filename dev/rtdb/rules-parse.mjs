// Parses the expressions of `.read`/`.write`/`.validate` rules when the rules are loaded, so that a
// mistake is reported with its column before the server starts.

export class RulesSyntaxError extends Error {}

const PUNCTUATION = [
  '===',
  '!==',
  '==',
  '!=',
  '<=',
  '>=',
  '&&',
  '||',
  '<',
  '>',
  '!',
  '+',
  '-',
  '*',
  '/',
  '%',
];
const SINGLE = '?:()[].,';
// After one of these a "/" divides; anywhere else it opens a regular expression literal.
const ENDS_OPERAND = new Set(['literal', 'name', ')', ']']);

/** @param {string} source */
function tokenize(source) {
  const tokens = [];
  let i = 0;
  while (i < source.length) {
    const c = source[i];
    if (/\s/.test(c)) {
      i++;
      continue;
    }
    const at = i;
    const last = tokens[tokens.length - 1];
    const afterOperand = last !== undefined && ENDS_OPERAND.has(last.kind === 'op' ? last.value : last.kind);
    if (c === '/' && !afterOperand) {
      const match = /^\/((?:\\.|[^\\/])+)\/([a-z]*)/.exec(source.slice(i));
      if (!match) throw new RulesSyntaxError(`unterminated regular expression at column ${at + 1}`);
      tokens.push({ kind: 'literal', value: regularExpression(match[1], match[2], at), at });
      i += match[0].length;
    } else if (/[0-9]/.test(c)) {
      const match = /^\d+(\.\d+)?/.exec(source.slice(i));
      tokens.push({ kind: 'literal', value: Number(match[0]), at });
      i += match[0].length;
    } else if (c === "'" || c === '"') {
      let text = '';
      i++;
      while (i < source.length && source[i] !== c) {
        if (source[i] === '\\') i++;
        text += source[i++] ?? '';
      }
      if (i >= source.length) throw new RulesSyntaxError(`unterminated string at column ${at + 1}`);
      i++;
      tokens.push({ kind: 'literal', value: text, at });
    } else if (/[A-Za-z_$]/.test(c)) {
      const name = /^[A-Za-z_$][\w$]*/.exec(source.slice(i))[0];
      i += name.length;
      if (name === 'true' || name === 'false') tokens.push({ kind: 'literal', value: name === 'true', at });
      else if (name === 'null') tokens.push({ kind: 'literal', value: null, at });
      else tokens.push({ kind: 'name', value: name, at });
    } else {
      const operator = PUNCTUATION.find((p) => source.startsWith(p, i)) ?? (SINGLE.includes(c) ? c : null);
      if (!operator) throw new RulesSyntaxError(`unexpected character '${c}' at column ${at + 1}`);
      tokens.push({ kind: 'op', value: operator, at });
      i += operator.length;
    }
  }
  tokens.push({ kind: 'end', value: null, at: source.length });
  return tokens;
}

/** The rules language takes only the `i` flag. */
function regularExpression(pattern, flags, at) {
  if (!/^i?$/.test(flags))
    throw new RulesSyntaxError(`unsupported regular expression flags at column ${at + 1}`);
  try {
    return new RegExp(pattern, flags);
  } catch {
    throw new RulesSyntaxError(`invalid regular expression at column ${at + 1}`);
  }
}

const BINARY_LEVELS = [
  ['||'],
  ['&&'],
  ['==', '!=', '===', '!=='],
  ['<', '<=', '>', '>='],
  ['+', '-'],
  ['*', '/', '%'],
];

/**
 * @param {string} source
 * @param {Set<string>} names the variables the expression may use
 */
export function parseExpression(source, names) {
  const tokens = tokenize(source);
  let position = 0;
  const peek = () => tokens[position];
  const isOp = (value) => peek().kind === 'op' && peek().value === value;
  const fail = (message, token = peek()) => {
    throw new RulesSyntaxError(`${message} at column ${token.at + 1}`);
  };
  const expect = (value) => {
    if (!isOp(value)) fail(`expected '${value}'`);
    position++;
  };

  function conditional() {
    const test = binary(0);
    if (!isOp('?')) return test;
    const { at } = tokens[position++];
    const then = conditional();
    expect(':');
    return { type: 'conditional', at, test, then, otherwise: conditional() };
  }

  function binary(level) {
    if (level === BINARY_LEVELS.length) return unary();
    let left = binary(level + 1);
    while (peek().kind === 'op' && BINARY_LEVELS[level].includes(peek().value)) {
      const { value: op, at } = tokens[position++];
      left = { type: 'binary', op, at, left, right: binary(level + 1) };
    }
    return left;
  }

  function unary() {
    if (isOp('!') || isOp('-')) {
      const { value: op, at } = tokens[position++];
      return { type: 'unary', op, at, operand: unary() };
    }
    return postfix(primary());
  }

  function postfix(node) {
    for (;;) {
      if (isOp('.')) {
        position++;
        if (peek().kind !== 'name') fail('expected a property name');
        const { value, at } = tokens[position++];
        node = { type: 'member', at, object: node, property: { type: 'literal', value, at } };
      } else if (isOp('[')) {
        const { at } = tokens[position++];
        const property = conditional();
        expect(']');
        node = { type: 'member', at, object: node, property };
      } else if (isOp('(')) {
        if (node.type !== 'member') fail('only methods can be called');
        position++;
        node = { type: 'call', at: node.at, callee: node, args: list(')') };
      } else {
        return node;
      }
    }
  }

  /** Comma-separated expressions up to `close`, which is consumed. */
  function list(close) {
    const items = [];
    while (!isOp(close)) {
      items.push(conditional());
      if (isOp(',')) position++;
      else if (!isOp(close)) fail(`expected ',' or '${close}'`);
    }
    position++;
    return items;
  }

  function primary() {
    const token = tokens[position++];
    const { at } = token;
    if (token.kind === 'literal') return { type: 'literal', value: token.value, at };
    if (token.kind === 'op' && token.value === '[') return { type: 'list', items: list(']'), at };
    if (token.kind === 'name') {
      if (!names.has(token.value)) fail(`unknown variable '${token.value}'`, token);
      return { type: 'variable', name: token.value, at };
    }
    if (token.kind === 'op' && token.value === '(') {
      const inner = conditional();
      expect(')');
      return inner;
    }
    return fail(token.kind === 'end' ? 'unexpected end of expression' : `unexpected '${token.value}'`, token);
  }

  const tree = conditional();
  if (peek().kind !== 'end') fail(`unexpected '${peek().value}'`);
  return tree;
}
