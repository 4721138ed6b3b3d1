import { describe, expect, it } from 'vitest';
import { splitFullName } from './person-name';

describe('splitFullName', () => {
  it.each([
    ['Jane Doe', 'Jane', 'Doe'],
    ['Mary Ann Smith', 'Mary Ann', 'Smith'],
    ['Dr. Ana María de la Cruz', 'Ana María', 'de la Cruz'],
    ['Ludwig van Beethoven', 'Ludwig', 'van Beethoven'],
    ['Cruz, Ana', 'Ana', 'Cruz'],
    ['John Smith Jr.', 'John', 'Smith'],
    ['John Smith, PhD', 'John', 'Smith'],
    ['Madonna', 'Madonna', ''],
    ['Van Morrison', 'Van', 'Morrison'],
    ['  ', '', ''],
  ])('splits %j', (full, firstName, lastName) => {
    expect(splitFullName(full)).toEqual({ firstName, lastName });
  });
});
