import { describe, expect, it } from 'vitest';
import { ClientResponseError } from 'pocketbase';
import {
  AppException,
  NETWORK_FAILURE_TEXT,
  REQUEST_ABORTED_TEXT,
  REQUEST_TIMEOUT_TEXT,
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

  /** What the PocketBase client makes of a fetch that threw `cause`. */
  const wrapped = (cause: unknown) => new ClientResponseError(cause);
  const nodeRefused = Object.assign(new TypeError('fetch failed'), {
    cause: Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:8090'), { code: 'ECONNREFUSED' }),
  });

  it.each<[string, unknown, string]>([
    ['Chromium and Android WebView', new TypeError('Failed to fetch'), NETWORK_FAILURE_TEXT],
    ['Chromium naming the origin', new TypeError('Failed to fetch (pb.lumra.mn)'), NETWORK_FAILURE_TEXT],
    ['Firefox', new TypeError('NetworkError when attempting to fetch resource.'), NETWORK_FAILURE_TEXT],
    ['Safari and iOS WebView', new TypeError('Load failed'), NETWORK_FAILURE_TEXT],
    ['Safari offline', new TypeError('The Internet connection appears to be offline.'), NETWORK_FAILURE_TEXT],
    ['Safari losing the link', new TypeError('The network connection was lost.'), NETWORK_FAILURE_TEXT],
    ['Node', nodeRefused, NETWORK_FAILURE_TEXT],
    ['a Node socket error', new Error('read ECONNRESET'), NETWORK_FAILURE_TEXT],
    ['the client wrapping Chromium', wrapped(new TypeError('Failed to fetch')), NETWORK_FAILURE_TEXT],
    ['the client wrapping Node', wrapped(nodeRefused), NETWORK_FAILURE_TEXT],
    ['the client with no cause', new ClientResponseError({ status: 0 }), NETWORK_FAILURE_TEXT],
    ['an abort', new DOMException('The user aborted a request.', 'AbortError'), REQUEST_ABORTED_TEXT],
    ['Node abort', new DOMException('This operation was aborted', 'AbortError'), REQUEST_ABORTED_TEXT],
    ['an abort as a plain error', new Error('Fetch is aborted'), REQUEST_ABORTED_TEXT],
    ['the client wrapping an abort', wrapped(new DOMException('x', 'AbortError')), REQUEST_ABORTED_TEXT],
    [
      'the client cancelling',
      new ClientResponseError({ status: 0, isAbort: true, originalError: 'cancelled' }),
      REQUEST_ABORTED_TEXT,
    ],
    ['a signal time-out', new DOMException('signal timed out', 'TimeoutError'), REQUEST_TIMEOUT_TEXT],
    ['Safari timing out', new TypeError('The request timed out.'), REQUEST_TIMEOUT_TEXT],
    // Not a network failure: the server's own words and the app's own errors stay as they are.
    [
      'a server refusal with status',
      new ClientResponseError({ status: 400, response: { message: 'Failed to fetch record.' } }),
      'Failed to fetch record.',
    ],
    ['the app own error', new AppException('Failed to fetch'), 'Exception: Failed to fetch'],
    [
      'a text mentioning the words',
      new Error('Could not parse: Failed to fetch'),
      'Could not parse: Failed to fetch',
    ],
  ])('errorText of a request failure: %s', (_name, e, expected) => {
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
