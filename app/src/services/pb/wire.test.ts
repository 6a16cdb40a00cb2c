import { describe, expect, it } from 'vitest';
import { tokenWithExp } from './fake_server';
import { bindFilter, filterLiteral, isTokenValid, tokenExpiry } from './wire';

const now = Date.UTC(2025, 0, 31, 12, 0, 0);
const nowSeconds = now / 1000;

describe('token validity', () => {
  it.each([
    ['an "exp" one second ahead', tokenWithExp(nowSeconds + 1), true],
    ['an "exp" equal to now', tokenWithExp(nowSeconds), false],
    ['an "exp" in the past', tokenWithExp(nowSeconds - 60), false],
    ['an "exp" given as digits in a text', tokenWithExp(String(nowSeconds + 60)), true],
    ['an "exp" text that is not a whole number', tokenWithExp(`${nowSeconds + 60}.5`), false],
    ['an "exp" that is a fraction', tokenWithExp(nowSeconds + 60.5), false],
    ['no "exp"', tokenWithExp(undefined), false],
    ['an "exp" of another type', tokenWithExp(true), false],
    ['the empty token', '', false],
    [
      'two parts',
      tokenWithExp(nowSeconds + 60)
        .split('.')
        .slice(0, 2)
        .join('.'),
      false,
    ],
    ['four parts', tokenWithExp(nowSeconds + 60) + '.x', false],
    ['a payload that is not base64url JSON', 'a.%%%.c', false],
    ['a payload that is a JSON array', `a.${Buffer.from('[1]').toString('base64url')}.c`, false],
  ])('%s → %s', (_case, token, valid) => {
    expect(isTokenValid(token, now)).toBe(valid);
  });

  it('restores the padding and reads base64url characters and UTF-8 names', () => {
    // "-" and "_" only appear in base64url; the Cyrillic name makes the payload length need padding.
    const token = tokenWithExp(nowSeconds + 5, { name: 'Бат??>>', id: 'ab~~' });
    expect(token.split('.')[1]).toMatch(/[-_]/);
    expect(tokenExpiry(token)).toBe(nowSeconds + 5);
  });

  it('compares against fractional seconds of the clock', () => {
    const token = tokenWithExp(nowSeconds + 1);
    expect(isTokenValid(token, now + 999)).toBe(true);
    expect(isTokenValid(token, now + 1000)).toBe(false);
  });
});

describe('filter binding', () => {
  it.each([
    ['null', null, 'null'],
    ['none', undefined, 'null'],
    ['true', true, 'true'],
    ['a whole number', 42, '42'],
    ['a real', 2.5, '2.5'],
    ['a text', 'abc', "'abc'"],
    ['a text with a single quote', "12'A", "'12\\'A'"],
    [
      'a date-time, as its UTC instant',
      new Date(Date.UTC(2025, 0, 31, 16, 0, 0)),
      "'2025-01-31 16:00:00.000Z'",
    ],
    ['a list', ["a'b", 1], `'["a\\'b",1]'`],
    ['an object', { k: 'v' }, `'{"k":"v"}'`],
  ])('%s', (_case, value, literal) => {
    expect(filterLiteral(value)).toBe(literal);
  });

  it('replaces every occurrence, leaves unknown placeholders and binds each value once', () => {
    expect(bindFilter('a={:p} || b={:p} || c={:q}', { p: 'x' })).toBe("a='x' || b='x' || c={:q}");
    // A value that looks like a placeholder or a replacement pattern is taken literally.
    expect(bindFilter('a={:p} && b={:q}', { p: '{:q}', q: "$&$'" })).toBe("a='{:q}' && b='$&$\\''");
  });

  it('leaves a filter without bound values unchanged', () => {
    expect(bindFilter('is_active=true', {})).toBe('is_active=true');
  });
});
