import { describe, expect, it } from 'vitest';
import { ADMIN, ANONYMOUS } from './auth.mjs';
import { Namespace } from './namespace.mjs';
import { compileRules } from './rules.mjs';

describe('rules that ask whether a list exists after a write below it', () => {
  const document = { rules: { '.read': true, list: { '.write': 'newData.exists()' } } };
  const two = { a: 1, b: 2 };

  it.each([
    ['a child set', two, 'list/a', 5, false, 'ok'],
    ['a child deleted beside another', two, 'list/a', null, false, 'ok'],
    ['a leaf turned into an object', two, 'list/a/deep', 1, false, 'ok'],
    ['every child deleted', two, 'list', { a: null, b: null }, true, 'permission_denied'],
    ['one child deleted and one added', two, 'list', { a: null, c: 3 }, true, 'ok'],
    ['nothing deleted from nothing', null, 'list/x/y', null, false, 'permission_denied'],
  ])('%s', (_name, before, path, data, merge, status) => {
    const namespace = new Namespace('rules', { rules: compileRules(document), document }, () => undefined);
    namespace.write(ADMIN, ['list'], before);
    expect(namespace.write(ANONYMOUS, path.split('/'), data, { merge })).toBe(status);
  });
});
