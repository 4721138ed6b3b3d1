import { describe, expect, it } from 'vitest';
import { parseQuery } from './query.mjs';
import { canRead, canWrite, compileRules, RulesError } from './rules.mjs';
import { valueAt } from './tree.mjs';

const user = {
  uid: 'u7',
  provider: 'custom',
  token: { sub: 'u7', lead_owner_id: '7', event_id: 42, environment: 'production', name: null },
};

/** Evaluates one `.read` expression at `/list/$item` = /list/k1 against a small tree. */
function readRule(expression: string, auth: unknown = user) {
  const rules = compileRules({ rules: { list: { $item: { '.read': expression } } } });
  const tree = { list: { k1: { lead_owner_id: '7', count: 3, tags: { a: true } } } };
  return canRead(rules, ['list', 'k1'], {
    auth: auth as typeof user,
    read: (segments: string[]) => valueAt(tree, segments),
    query: null,
    now: 1000,
  });
}

describe('rule expressions', () => {
  it.each([
    ["auth.token.event_id + '' == '42'", true],
    ['auth.token.event_id == "42"', false],
    ["$item.endsWith('1') && $item.beginsWith('k') && $item.contains('k1')", true],
    ["$item.length == 2 && 'AbC'.toLowerCase() == 'abc'", true],
    ["':' + auth.token.lead_owner_id == ':7'", true],
    ["data.child('lead_owner_id').val() == auth.token.lead_owner_id", true],
    ["data.child('tags/a').val() === true && data.hasChildren(['count', 'tags'])", true],
    ["data.child('missing').exists() || !data.exists()", false],
    ["root.child('list/k1/count').val() > 2 && data.child('count').val() * 2 - 1 == 5", true],
    ["data.parent().child('k1').exists()", true],
    ['auth.token.name == null && auth.uid == "u7"', true],
    ['now > 0 ? true : false', true],
    ['!(auth == null)', true],
    ["auth.token['environment'] != 'dev'", true],
    ['$item.matches(/^k[0-9]$/) && !$item.matches(/^K/) && $item.matches(/^K/i)', true],
    ["data.child('count').val() / 3 == 1 && 'a/b'.matches(/^[^\\/]+\\/b$/)", true],
    ["data.child('lead_owner_id').val().matches(/^(7|8)$/) && (6 / 2) / 3 == 1", true],
  ])('%s is %s', (expression, expected) => {
    expect(readRule(expression)).toBe(expected);
  });

  it.each([
    ["auth.token.lead_owner_id + '' == '7'", null],
    ["auth.token.missing + '' == 'null'", user],
    ["data.child('count').val() > 'a'", user],
    ['data.val() == 1 && true', user],
    ["$item.matches('k1')", user],
    ["data.child('count').val().matches(/3/)", user],
  ])('%s fails closed (an error denies)', (expression, auth) => {
    expect(readRule(expression, auth)).toBe(false);
  });

  it.each([
    [{ rules: { '.read': 'auth != ' } }, /rules\/\.read: unexpected end of expression at column 9/],
    [{ rules: { '.read': 'auht != null' } }, /unknown variable 'auht'/],
    [{ rules: { a: { '.read': '$b == 1' } } }, /unknown variable '\$b'/],
    [{ rules: { '.read': 'newData.exists()' } }, /unknown variable 'newData'/],
    [{ rules: { '.write': "data.child('x'" } }, /expected ',' or '\)'/],
    [{ rules: { $a: {}, $b: {} } }, /one \$variable/],
    [{ rules: { '.read': "'a'.matches(/a" } }, /unterminated regular expression at column 13/],
    [{ rules: { '.read': "'a'.matches(/a/g)" } }, /unsupported regular expression flags/],
    [{ rules: { '.read': "'a'.matches(/(/)" } }, /invalid regular expression/],
    [{ rules: { '.read': "'yes'" } }, /rules\/\.read: expression must evaluate to a boolean at column 1/],
    [{ rules: { '.read': 'auth.token.event_id' } }, /expression must evaluate to a boolean/],
    [{ rules: { '.read': 'now + 1' } }, /expression must evaluate to a boolean/],
    [{ rules: { '.read': 'auth != null ? 1 : 2' } }, /expression must evaluate to a boolean/],
    [{ rules: { '.read': 'data.nope()' } }, /no such method\/property 'nope' at column 6/],
    [{ rules: { '.read': 'data.exists() && data.val().foo == 1' } }, /no such method\/property 'foo'/],
    [{ rules: { '.read': "auth.uid.nope('x')" } }, /no such method\/property 'nope'/],
    [{ rules: { '.read': "query.orderByName == 'x'" } }, /no such method\/property 'orderByName'/],
    [{ rules: { '.read': 'now.x == 1' } }, /no such method\/property 'x'/],
    [{ rules: { '.read': "data.child('a').matches(/a/)" } }, /no such method\/property 'matches'/],
    [{ rules: { '.read': 'data.exists() && data.val()' } }, /&& only operates on booleans at column 15/],
    [{ rules: { '.read': '!auth.token.admin' } }, /! only operates on booleans at column 1/],
    [{ rules: { '.read': 'data.val() ? true : false' } }, /\?: only operates on booleans/],
    [{ rules: { a: { '.writ': true } } }, /\.writ is not supported/],
    [{ rules: { '.indexOn': [1] } }, /expected a name or a list/],
    [{ read: true }, /\{"rules": \{\.\.\.\}\}/],
  ])('refuses %j', (document, message) => {
    expect(() => compileRules(document)).toThrow(RulesError);
    expect(() => compileRules(document)).toThrow(message);
  });
});

describe('permissions', () => {
  const rules = compileRules({
    rules: {
      open: { '.read': true, '.write': true, locked: { '.read': false, '.write': false } },
      shared: {
        '.read': "query.orderByChild == 'owner' && query.equalTo == auth.uid",
        $item: {
          '.read': "data.child('owner').val() == auth.uid",
          '.write': "newData.child('owner').val() == auth.uid",
        },
      },
    },
  });
  const tree = { shared: { mine: { owner: 'u7', n: 1 }, theirs: { owner: 'u8', n: 2 } } };
  const read = (segments: string[]) => valueAt(tree, segments);

  it.each([
    ['a grant applies below it', ['open', 'a', 'b'], null, true],
    ['a denial below a grant does not revoke it', ['open', 'locked'], null, true],
    ['no rule means no access', ['elsewhere'], null, false],
    ['a list needs the query the rule asks for', ['shared'], null, false],
    [
      'the owner query is allowed',
      ['shared'],
      { i: 'owner', sp: 'u7', sin: true, ep: 'u7', ein: true },
      true,
    ],
    [
      'another owner query is not',
      ['shared'],
      { i: 'owner', sp: 'u8', sin: true, ep: 'u8', ein: true },
      false,
    ],
    ['a range is not an equality', ['shared'], { i: 'owner', sp: 'u7', sin: true }, false],
    ['a child the user owns', ['shared', 'mine'], null, true],
    ['a child of another user', ['shared', 'theirs'], null, false],
  ])('read: %s', (_name, segments, wire, expected) => {
    const query = wire ? parseQuery(wire) : null;
    expect(canRead(rules, segments, { auth: user, read, query, now: 0 })).toBe(expected);
  });

  /** Allows the write of `written` at `segments` (null removes) as user u7? */
  function mayWrite(segments: string[], written: unknown) {
    const readNew = (at: string[]) => {
      const covers = segments.every((segment, i) => at[i] === segment);
      if (covers && at.length >= segments.length) return valueAt(written, at.slice(segments.length));
      return valueAt(tree, at);
    };
    return canWrite(rules, segments, { auth: user, read, readNew, now: 0 });
  }

  it.each([
    ['a child with the own owner', ['shared', 'new'], { owner: 'u7' }, true],
    ['a child with another owner', ['shared', 'new'], { owner: 'u8' }, false],
    [
      'the list, though each changed child alone would be allowed (no grant at or above it)',
      ['shared'],
      { ...tree.shared, extra: { owner: 'u7' } },
      false,
    ],
    [
      'the list, when one changed child is not',
      ['shared'],
      { mine: { owner: 'u7' }, extra: { owner: 'u8' } },
      false,
    ],
    ['removing a child', ['shared', 'mine'], null, false],
    ['under an open grant', ['open', 'locked', 'x'], 1, true],
  ])('write: %s', (_name, segments, written, expected) => {
    expect(mayWrite(segments, written)).toBe(expected);
  });
});

describe('validation', () => {
  const rules = compileRules({
    rules: {
      '.write': true,
      people: {
        '.validate': 'newData.hasChildren()',
        $person: {
          '.validate': "newData.hasChildren(['name']) && $person != 'hasOwnProperty'",
          name: { '.validate': 'newData.isString() && newData.val().length < 10' },
          $other: { '.validate': "$other != '__proto__'" },
        },
      },
    },
  });
  const tree = { people: { ann: { name: 'Ann', age: 30 } } };

  /** Allows setting `written` at `segments` (null removes), validation included? */
  function mayWrite(segments: string[], written: unknown) {
    const read = (at: string[]) => valueAt(tree, at);
    const readNew = (at: string[]) => {
      if (at.length >= segments.length && segments.every((segment, i) => at[i] === segment))
        return valueAt(written, at.slice(segments.length));
      if (!at.every((segment, i) => segments[i] === segment)) return valueAt(tree, at);
      const copy = structuredClone(tree) as Record<string, unknown>;
      const parent = valueAt(copy, segments.slice(0, -1)) as Record<string, unknown>;
      if (written === null) delete parent[segments[segments.length - 1]];
      else parent[segments[segments.length - 1]] = written;
      return valueAt(copy, at);
    };
    return canWrite(rules, segments, { auth: user, read, readNew, now: 0 });
  }

  it.each([
    ['a valid record', ['people', 'bob'], { name: 'Bob' }, true],
    ['a record without the required member', ['people', 'bob'], { age: 3 }, false],
    ['a member below fails its own rule', ['people', 'bob'], { name: 'Bartholomew the Great' }, false],
    ['a refused key at the record level', ['people', 'hasOwnProperty'], { name: 'x' }, false],
    ['a member changed on its own, the record stays valid', ['people', 'ann', 'age'], 31, true],
    ['a member whose change leaves its record invalid', ['people', 'ann', 'name'], null, false],
    ['a member failing its rule, written on its own', ['people', 'ann', 'name'], 5, false],
    ['a removal is not validated', ['people', 'ann'], null, true],
    ['a list replaced by a primitive', ['people'], 3, false],
  ])('%s', (_name, segments, written, expected) => {
    expect(mayWrite(segments, written)).toBe(expected);
  });

  it('refuses a key named __proto__ among the members', () => {
    const written = JSON.parse('{"name": "Bob", "__proto__": 1}');
    expect(mayWrite(['people', 'bob'], written)).toBe(false);
  });
});
