import { describe, expect, it } from 'vitest';
import { ClientResponseError } from 'pocketbase';
import {
  AppException,
  errorText,
  formatAmount,
  formatMoney,
  formatReal,
  withoutExceptionPrefix,
} from './models';

describe('money', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1,000'],
    [45000, '45,000'],
    [1234567, '1,234,567'],
    [1000001, '1,000,001'],
    [-1234, '-1,234'],
    [-999, '-999'],
    [-0, '0'],
    [12500.7, '12,500'],
  ])('formatAmount(%d) is %j', (amount, expected) => {
    expect(formatAmount(amount)).toBe(expected);
  });

  it.each([
    [45000, '45,000₮'],
    [900, '900₮'],
    [25000, '25,000₮'],
    [0, '0₮'],
  ])('formatMoney(%d) is %j', (amount, expected) => {
    expect(formatMoney(amount)).toBe(expected);
  });
});

describe('formatReal', () => {
  it.each([
    [12, '12.0'],
    [3, '3.0'],
    [10, '10.0'],
    [2.5, '2.5'],
    [0.25, '0.25'],
    [-2.5, '-2.5'],
    [-0.5, '-0.5'],
    [0, '0.0'],
    [-0, '0.0'],
    [-1, '-1.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1234.6, '1234.6'],
    [1e20, '100000000000000000000.0'],
    [1e21, '1.0e+21'],
    [1.5e-7, '1.5e-7'],
    [1e-7, '1.0e-7'],
    [0.000001, '0.000001'],
  ])('formatReal(%d) is %j', (x, expected) => {
    expect(formatReal(x)).toBe(expected);
  });

  it('reads back as the same value', () => {
    for (const x of [12, 2.5, 0.25, 1 / 3, -7.125, 123456.789, 1e21, 5e-324]) {
      expect(Number(formatReal(x))).toBe(x);
    }
  });
});

describe('error texts', () => {
  it('writes the app own errors as "Exception: " + message', () => {
    const e = new AppException('Принтер холбогдоогүй байна');
    expect(e).toBeInstanceOf(Error);
    expect(e.message).toBe('Принтер холбогдоогүй байна');
    expect(String(e)).toBe('Exception: Принтер холбогдоогүй байна');
    expect(`${e}`).toBe('Exception: Принтер холбогдоогүй байна');
  });

  it.each([
    [
      'the app own error',
      new AppException('Order fetch failed (404)'),
      'Exception: Order fetch failed (404)',
    ],
    ['a plain error', new Error('boom'), 'boom'],
    ['a parser error', new SyntaxError('Unexpected token < in JSON'), 'Unexpected token < in JSON'],
    ['an error without message', new TypeError(''), 'TypeError'],
    [
      'a PocketBase client failure',
      new ClientResponseError({
        status: 400,
        response: { code: 400, message: 'Failed to update record.', data: {} },
      }),
      'Failed to update record.',
    ],
    ['a thrown text', 'offline', 'offline'],
    ['anything else', 42, '42'],
    ['nothing', undefined, 'undefined'],
  ])('errorText of %s', (_name, e, expected) => {
    expect(errorText(e)).toBe(expected);
  });

  it.each([
    ['Exception: И-мэйл эсвэл нууц үг буруу байна', 'И-мэйл эсвэл нууц үг буруу байна'],
    ['Exception: Exception: x', 'Exception: x'],
    ['Failed to fetch', 'Failed to fetch'],
    ['exception: x', 'exception: x'],
    ['Алдаа: Exception: x', 'Алдаа: Exception: x'],
    ['', ''],
  ])('withoutExceptionPrefix(%j) is %j', (text, expected) => {
    expect(withoutExceptionPrefix(text)).toBe(expected);
  });
});
