import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { errorText } from '../../models/models';
import { FakeFetch, FakeStream, jsonResponse, tokenWithExp, type SeenRequest } from './fake_server';
import {
  CREATE_TIMEOUT_MESSAGE,
  REQUEST_LIMITS_MS,
  RequestTimeoutError,
  TIMEOUT_MESSAGE,
  requestKind,
  withRequestTimeouts,
} from './request_timeouts';
import { setup } from './service_fixtures';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

/** A fetch that never answers, but notices its abort signal like a real one. */
function stalled(seen: SeenRequest[] = []) {
  return new FakeFetch((r) => {
    seen.push(r);
    return new Promise<Response>((_resolve, reject) => {
      r.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    });
  });
}

/** The outcome of a promise, without an unhandled rejection while the timers run. */
function outcome<T>(promise: Promise<T>): { value?: T; error?: unknown; settled: boolean } {
  const result: { value?: T; error?: unknown; settled: boolean } = { settled: false };
  promise.then(
    (value) => Object.assign(result, { value, settled: true }),
    (error: unknown) => Object.assign(result, { error, settled: true }),
  );
  return result;
}

describe('request kinds', () => {
  it.each([
    ['GET', 'http://pb.test/api/collections/customers/records?page=1&perPage=1&filter=x', 'lookup'],
    ['GET', 'http://pb.test/api/collections/orders/records?page=1&perPage=1000', 'read'],
    ['GET', 'http://orders.test/api/orders/o1', 'read'],
    ['POST', 'http://orders.test/api/orders', 'create'],
    ['POST', 'http://orders.test/prefix/api/orders/', 'create'],
    ['PATCH', 'http://orders.test/api/orders/o1', 'change'],
    ['POST', 'http://pb.test/api/collections/stock_transactions/records', 'change'],
    ['POST', 'http://pb.test/api/collections/users/auth-with-password', 'change'],
    ['post', 'http://pb.test/api/realtime', 'change'],
  ])('%s %s is a %s', (method, url, kind) => {
    expect(requestKind(url, method)).toBe(kind);
  });
});

describe('withRequestTimeouts', () => {
  const limits = { lookup: 100, read: 300, create: 500, change: 200 };

  it.each([
    ['GET', 'http://x.test/a?perPage=1', 100, TIMEOUT_MESSAGE],
    ['GET', 'http://x.test/a', 300, TIMEOUT_MESSAGE],
    ['POST', 'http://x.test/api/orders', 500, CREATE_TIMEOUT_MESSAGE],
    ['PATCH', 'http://x.test/api/orders/o1', 200, TIMEOUT_MESSAGE],
  ])('%s %s fails after exactly %i ms, aborts the request and says why', async (method, url, ms, text) => {
    const seen: SeenRequest[] = [];
    const result = outcome(withRequestTimeouts(stalled(seen).fetch, limits)(url, { method }));
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(result.settled).toBe(false);
    expect(seen[0].signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(result.error).toBeInstanceOf(RequestTimeoutError);
    expect(errorText(result.error)).toBe(text);
    expect(seen[0].signal?.aborted).toBe(true);
  });

  it('counts the body against the deadline: headers in time and a body that stalls still fail', async () => {
    const stream = new FakeStream();
    const fake = new FakeFetch((r) => stream.abortOn(r.signal).response());
    const result = outcome(withRequestTimeouts(fake.fetch, limits)('http://x.test/a'));
    stream.write('{"items":[');
    await vi.advanceTimersByTimeAsync(300);
    expect(result.error).toBeInstanceOf(RequestTimeoutError);
    expect(stream.aborted).toBe(true);
  });

  it('hands on an answer in time unchanged: status, headers, body and URL', async () => {
    const fake = new FakeFetch(() => {
      const response = jsonResponse({ message: 'Failed to update record.' }, 400);
      Object.defineProperty(response, 'url', { value: 'http://x.test/a' });
      return response;
    });
    const response = await withRequestTimeouts(fake.fetch, limits)('http://x.test/a', { method: 'PATCH' });
    expect([response.status, response.url, response.headers.get('Content-Type')]).toEqual([
      400,
      'http://x.test/a',
      'application/json',
    ]);
    expect(await response.json()).toEqual({ message: 'Failed to update record.' });
    // The deadline is gone with the answer: nothing fires later.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('passes a bodiless 204 on, and a network failure as it is', async () => {
    const noContent = new FakeFetch(() => new Response(null, { status: 204 }));
    expect((await withRequestTimeouts(noContent.fetch)('http://x.test/a', { method: 'POST' })).status).toBe(
      204,
    );
    const down = new FakeFetch(() => Promise.reject(new TypeError('Failed to fetch')));
    await expect(withRequestTimeouts(down.fetch)('http://x.test/a')).rejects.toThrow('Failed to fetch');
    expect(vi.getTimerCount()).toBe(0);
  });

  it("still honours the caller's own abort signal", async () => {
    const seen: SeenRequest[] = [];
    const caller = new AbortController();
    const result = outcome(
      withRequestTimeouts(stalled(seen).fetch, limits)('http://x.test/a', { signal: caller.signal }),
    );
    caller.abort();
    await vi.advanceTimersByTimeAsync(0);
    expect(seen[0].signal?.aborted).toBe(true);
    expect((result.error as DOMException).name).toBe('AbortError');
  });
});

describe('PbService with a network that never answers', () => {
  const token = () => tokenWithExp(Math.floor(Date.now() / 1000) + 3600);

  it('the customer lookup gives up after its limit and reads as no customer', async () => {
    const { pb } = await setup({ token: token(), handler: stalled().handler });
    const result = outcome(pb.findCustomer('99112233'));
    await vi.advanceTimersByTimeAsync(REQUEST_LIMITS_MS.lookup);
    expect(result).toEqual({ value: null, settled: true });
  });

  it('a list read fails with the Mongolian text through the client, carrying the time-out as its cause', async () => {
    const { pb } = await setup({ token: token(), handler: stalled().handler });
    const result = outcome(pb.getDrivers());
    await vi.advanceTimersByTimeAsync(REQUEST_LIMITS_MS.read);
    expect((result.error as { status?: number }).status).toBe(0);
    expect(errorText(result.error)).toBe(TIMEOUT_MESSAGE);
  });

  it('a create is sent once and fails after its limit, saying to check whether the order exists', async () => {
    const seen: SeenRequest[] = [];
    const { pb } = await setup({ token: token(), handler: stalled(seen).handler });
    const result = outcome(pb.createOrder(null, '', [], '', 'k1'));
    await vi.advanceTimersByTimeAsync(REQUEST_LIMITS_MS.create * 3);
    expect(errorText(result.error)).toBe(CREATE_TIMEOUT_MESSAGE);
    expect(seen.map((r) => [r.method, r.path])).toEqual([['POST', '/api/orders']]);
  });

  it('the realtime stream is not cut by any limit', async () => {
    const streams: FakeStream[] = [];
    const { pb } = await setup({
      token: token(),
      handler: (r) => {
        if (r.method === 'POST') return new Response(null, { status: 204 });
        const stream = new FakeStream().abortOn(r.signal);
        streams.push(stream);
        return stream.response();
      },
    });
    const subscribed = outcome(pb.subscribeOrders(() => {}));
    await vi.advanceTimersByTimeAsync(0);
    streams[0].connect('c1');
    await vi.advanceTimersByTimeAsync(0);
    expect(subscribed.settled).toBe(true);
    await vi.advanceTimersByTimeAsync(Math.max(...Object.values(REQUEST_LIMITS_MS)) * 4);
    expect([streams.length, streams[0].aborted]).toEqual([1, false]);
    await pb.unsubscribeOrders();
  });
});
