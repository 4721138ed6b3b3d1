import { describe, expect, it } from 'vitest';
import { changedAnswers } from './lead-answers';

const answers = (...members: [string, unknown][]) => Object.fromEntries(members);

describe('changedAnswers', () => {
  describe.each(Object.getOwnPropertyNames(Object.prototype))('of a field named %s', (name) => {
    it.each([
      ['a new answer', answers(), answers([name, 'yes']), answers([name, 'yes'])],
      ['a changed answer', answers([name, 'no']), answers([name, 'yes']), answers([name, 'yes'])],
      ['a cleared answer, as null', answers([name, 'no']), answers(), answers([name, null])],
      ['an emptied list, as null', answers([name, ['a']]), answers([name, []]), answers([name, null])],
      ['no change', answers([name, 'no']), answers([name, 'no']), answers()],
    ])('gives %s', (_case, opened, typed, changed) => {
      expect(changedAnswers(opened, typed)).toEqual(changed);
    });
  });
});
