import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { errorText } from '../../models/models';
import { MemoryStore } from '../key_value_store';
import { PbService } from '../pb_service';
import { FakeFetch, FakeStream, tokenWithExp, type SeenRequest } from './fake_server';
import {
  applyStreamLine,
  eventPayload,
  silentStreamLimitMs,
  subscribeTimeoutMs,
  type StreamMessage,
} from './realtime';

const user = { id: 'u1', name: 'Болд', role: 'operator' };

/** A PocketBase realtime endpoint: each GET opens a stream the test drives; POSTs are recorded. */
class RealtimeServer {
  readonly streams: FakeStream[] = [];
  readonly connectTimes: number[] = [];
  /** How the next connects are answered: a status, "down" for no network, "hang" for no answer ever. */
  refusals: (number | 'down' | 'hang')[] = [];
  alwaysDown = false;
  /** When set, subscribe POSTs wait for the test to release them. */
  holdPosts = false;
  private held: (() => void)[] = [];
  postFails = false;
  readonly fake = new FakeFetch((r) => this.handle(r));

  private handle(r: SeenRequest): Response | Promise<Response> {
    if (r.method === 'GET') {
      this.connectTimes.push(Date.now());
      const refusal = this.alwaysDown ? 'down' : this.refusals.shift();
      if (refusal === 'down') return Promise.reject(new TypeError('fetch failed'));
      if (refusal === 'hang') {
        return new Promise((_, reject) =>
          r.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        );
      }
      if (refusal !== undefined) return new Response('{}', { status: refusal });
      const stream = new FakeStream().abortOn(r.signal);
      this.streams.push(stream);
      return stream.response();
    }
    if (this.postFails) return new Response('{"message":"no"}', { status: 404 });
    const answer = () => new Response(null, { status: 204 });
    if (!this.holdPosts) return answer();
    return new Promise((resolve) => this.held.push(() => resolve(answer())));
  }

  releasePost(): void {
    this.held.shift()?.();
  }

  get last(): FakeStream {
    return this.streams[this.streams.length - 1];
  }

  posts(): SeenRequest[] {
    return this.fake.requests.filter((r) => r.method === 'POST');
  }
}

async function setup(token: string | null = tokenWithExp(Math.floor(Date.now() / 1000) + 3600)) {
  const server = new RealtimeServer();
  const store = new MemoryStore(token === null ? {} : { pb_token: token, pb_model: JSON.stringify(user) });
  const pb = new PbService({
    backendOrigin: 'http://pb.test/',
    orderApiOrigin: 'http://pb.test',
    store,
    fetch: server.fake.fetch,
  });
  await pb.init();
  const calls: [string, unknown][] = [];
  return {
    pb,
    server,
    calls,
    callback: (action: string, record: unknown) => void calls.push([action, record]),
  };
}

const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2025-01-31T08:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('connecting and subscribing', () => {
  it('connects without headers, subscribes after PB_CONNECT with the session headers, then completes', async () => {
    const token = tokenWithExp(Math.floor(Date.now() / 1000) + 3600);
    const { pb, server, callback } = await setup(token);
    let done = false;
    void pb.subscribeOrders(callback).then(() => (done = true));
    await settle();
    const [connect] = server.fake.requests;
    expect([connect.method, connect.url, connect.headers]).toEqual([
      'GET',
      'http://pb.test/api/realtime',
      {},
    ]);
    expect(done).toBe(false);

    server.last.connect('c1');
    await settle();
    const [subscribe] = server.posts();
    expect([subscribe.url, subscribe.headers, subscribe.bodyText]).toEqual([
      'http://pb.test/api/realtime',
      { 'Content-Type': 'application/json', 'Accept-Language': 'en-US', Authorization: token },
      '{"clientId":"c1","subscriptions":["orders/*"]}',
    ]);
    expect(done).toBe(true);
  });

  it('with an expired token the stream still opens and the subscription goes without "Authorization"', async () => {
    const { pb, server, callback } = await setup(tokenWithExp(Math.floor(Date.now() / 1000) - 1));
    void pb.subscribeOrders(callback);
    await settle();
    server.last.connect('c1');
    await settle();
    expect(server.posts()[0].headers).toEqual({
      'Content-Type': 'application/json',
      'Accept-Language': 'en-US',
    });
  });

  it('delivers created, changed and deleted orders alike, to every callback in order', async () => {
    const { pb, server, calls } = await setup();
    const order: string[] = [];
    void pb.subscribeOrders((a) => calls.push(['first:' + a, null]) && order.push('first'));
    await settle();
    server.last.connect('c1');
    await settle();
    await pb.subscribeOrders((a) => void order.push('second:' + a));
    expect(server.posts()).toHaveLength(1); // the topic was already sent
    for (const action of ['create', 'update', 'delete']) {
      server.last.event('orders/*', JSON.stringify({ action, record: { id: 'o1', status: 'active' } }));
    }
    server.last.event('customers/*', '{"action":"create","record":{}}');
    await settle();
    expect(order).toEqual(['first', 'second:create', 'first', 'second:update', 'first', 'second:delete']);
  });

  it('a failed subscribe request is not reported and not repeated on the same connection', async () => {
    const { pb, server, callback } = await setup();
    server.postFails = true;
    const subscribing = pb.subscribeOrders(callback);
    await settle();
    server.last.connect('c1');
    await expect(subscribing).resolves.toBeUndefined();
    await vi.advanceTimersByTimeAsync(5000);
    expect(server.posts()).toHaveLength(1);
  });

  it('a subscribe request stuck on the old connection is aborted and does not hold up the new one', async () => {
    const { pb, server, callback, calls } = await setup();
    server.holdPosts = true;
    void pb.subscribeOrders(callback);
    await settle();
    server.last.connect('c1');
    await settle();
    server.last.end(); // the server restarts while the first subscription is still under way
    await vi.advanceTimersByTimeAsync(200);
    server.last.connect('c2');
    await settle();
    const [first, second] = server.posts();
    expect(first.signal?.aborted).toBe(true);
    expect(second.body).toEqual({ clientId: 'c2', subscriptions: ['orders/*'] });
    server.releasePost(); // the old answer, late: changes nothing
    server.releasePost();
    await settle();
    expect(pb.ordersFeedLive).toBe(true);
    expect(calls).toEqual([['', {}]]);
  });
});

describe('a feed that goes quiet', () => {
  it('gives up a subscribe request unanswered for 15 s and connects anew', async () => {
    const { pb, server, callback, calls } = await setup();
    server.holdPosts = true;
    void pb.subscribeOrders(callback);
    await settle();
    server.last.connect('c1');
    await vi.advanceTimersByTimeAsync(subscribeTimeoutMs - 1);
    expect(server.streams).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(server.posts()[0].signal?.aborted).toBe(true);
    expect(server.streams[0].aborted).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    expect(server.streams).toHaveLength(2);
    server.holdPosts = false;
    server.last.connect('c2');
    await settle();
    expect(server.posts().map((r) => (r.body as { clientId: string }).clientId)).toEqual(['c1', 'c2']);
    expect(pb.ordersFeedLive).toBe(true);
    expect(calls).toEqual([['', {}]]); // the reload request after the reconnection
  });

  it.each([
    ['a stream silent since its last event', 'stream'],
    ['a connect request never answered', 'hang'],
  ] as const)('reconnects after %s for longer than the server allows', async (_case, how) => {
    const { pb, server, callback } = await setup();
    if (how === 'hang') server.refusals = ['hang'];
    void pb.subscribeOrders(callback);
    await settle();
    if (how === 'stream') {
      server.last.connect('c1');
      await vi.advanceTimersByTimeAsync(200_000);
      server.last.write(': still here\n'); // any traffic restarts the watch
    }
    await vi.advanceTimersByTimeAsync(silentStreamLimitMs - 1);
    expect(server.connectTimes).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    if (how === 'stream') expect(server.streams[0].aborted).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    expect(server.connectTimes).toHaveLength(2);
    server.last.connect('c2');
    await settle();
    expect(server.posts().at(-1)?.body).toEqual({ clientId: 'c2', subscriptions: ['orders/*'] });
    expect(pb.ordersFeedLive).toBe(true);
  });

  it('is live only between an accepted subscription and the end of its stream, and says so', async () => {
    const { pb, server, callback } = await setup();
    const seen: boolean[] = [];
    pb.addOrdersFeedListener(() => seen.push(pb.ordersFeedLive));
    void pb.subscribeOrders(callback);
    await settle();
    server.last.connect('c1');
    await settle();
    server.last.fail();
    await vi.advanceTimersByTimeAsync(200);
    server.postFails = true; // connected, but the server refused the topics: nothing will arrive
    server.last.connect('c2');
    await settle();
    expect(pb.ordersFeedLive).toBe(false);
    server.last.end();
    await vi.advanceTimersByTimeAsync(300);
    server.postFails = false;
    server.last.connect('c3');
    await settle();
    await pb.unsubscribeOrders();
    expect(seen).toEqual([true, false, true, false]);
  });

  it('closing aborts a subscribe request still under way', async () => {
    const { pb, server, callback } = await setup();
    server.holdPosts = true;
    void pb.subscribeOrders(callback).catch(() => undefined);
    await settle();
    server.last.connect('c1');
    await settle();
    await pb.unsubscribeOrders();
    expect(server.posts()[0].signal?.aborted).toBe(true);
    expect(server.last.aborted).toBe(true);
  });
});

describe('stream lines', () => {
  it.each<[string, string[], [string, unknown][]]>([
    [
      'a second data line replaces the first',
      ['event:orders/*\ndata:{"action":"create"}\ndata:{"action":"update","record":{"id":"o2"}}\n\n'],
      [['update', { id: 'o2' }]],
    ],
    ['data that is not JSON', ['event:orders/*\ndata:<b>hello</b>\n\n'], [['', {}]]],
    ['JSON that is not an object', ['event:orders/*\ndata:[1,2]\n\n'], [['', {}]]],
    ['no data', ['event:orders/*\n\n'], [['', {}]]],
    [
      'a record that is not an object',
      ['event:orders/*\ndata:{"action":"delete","record":"o1"}\n\n'],
      [['delete', {}]],
    ],
    [
      'spaces and colons after the name',
      ['event :: orders/*\ndata:  {"action":"create"}\n\n'],
      [['create', {}]],
    ],
    ['CRLF line ends', ['event:orders/*\r\ndata:{"action":"create"}\r\n\r\n'], [['create', {}]]],
    [
      'lines split across chunks',
      ['eve', 'nt:orders/*\nda', 'ta:{"action":"cre', 'ate"}\n', '\n'],
      [['create', {}]],
    ],
    [
      'comments, unknown names and lines without a separator are ignored',
      [': ping\nfoo:bar\nevent:orders/*\ndata\nid:7\ndata:{"action":"x"}\n\n'],
      [['x', {}]],
    ],
    ['a message without event is not dispatched', ['data:{"action":"create"}\n\n'], []],
  ])('%s', async (_case, chunks, expected) => {
    const { pb, server, callback, calls } = await setup();
    void pb.subscribeOrders(callback);
    await settle();
    server.last.connect('c1');
    await settle();
    for (const chunk of chunks) {
      server.last.write(chunk);
      await settle();
    }
    expect(calls).toEqual(expected);
  });

  it('a character split between two chunks is decoded whole', async () => {
    const { pb, server, callback, calls } = await setup();
    void pb.subscribeOrders(callback);
    await settle();
    server.last.connect('c1');
    const bytes = new TextEncoder().encode(
      'event:orders/*\ndata:{"action":"create","record":{"notes":"Өө"}}\n\n',
    );
    const cut = bytes.indexOf(0xd3) + 1; // inside "Ө"
    server.last.writeBytes(bytes.slice(0, cut));
    await settle();
    server.last.writeBytes(bytes.slice(cut));
    await settle();
    expect(calls).toEqual([['create', { notes: 'Өө' }]]);
  });

  it('parses fields and payloads by the rules', () => {
    const message: StreamMessage = { id: '', event: 'message', data: '', retry: 0 };
    for (const line of ['id:1', 'retry:1500', 'data:a', 'data:b']) applyStreamLine(message, line);
    expect(message).toEqual({ id: '1', event: 'message', data: 'b', retry: 1500 });
    applyStreamLine(message, 'retry:soon');
    expect(message.retry).toBe(0);
    expect([eventPayload(''), eventPayload('7'), eventPayload('{"a":1}'), eventPayload('x')]).toEqual([
      {},
      { data: 7 },
      { a: 1 },
      { data: 'x' },
    ]);
  });
});

describe('reconnecting', () => {
  it('waits 200, 300, 500, 1000, 1200, 1500 ms and then 2000 ms between attempts while unreachable', async () => {
    const { pb, server, callback } = await setup();
    server.alwaysDown = true;
    void pb.subscribeOrders(callback);
    await vi.advanceTimersByTimeAsync(200 + 300 + 500 + 1000 + 1200 + 1500 + 2000 * 3);
    const gaps = server.connectTimes.slice(1).map((t, i) => t - server.connectTimes[i]);
    expect(gaps).toEqual([200, 300, 500, 1000, 1200, 1500, 2000, 2000, 2000]);
  });

  it('counts a refusing status as a broken connection, and an accepted one resets the waits', async () => {
    const { pb, server, callback } = await setup();
    server.refusals = [503, 401, 'down'];
    void pb.subscribeOrders(callback);
    await vi.advanceTimersByTimeAsync(200 + 300 + 500);
    expect(server.streams).toHaveLength(1);
    server.last.connect('c1');
    await settle();
    server.last.end();
    await vi.advanceTimersByTimeAsync(200);
    const gaps = server.connectTimes.slice(1).map((t, i) => t - server.connectTimes[i]);
    expect(gaps).toEqual([200, 300, 500, 200]);
  });

  it.each([
    ['waits the "retry" of the message being read when the stream broke', 'retry:5000\n', 5000],
    ['ignores a "retry" that is not a whole number', 'retry:later\n', 200],
    ['ignores a "retry" of a message already dispatched', 'retry:5000\n\n', 200],
  ])('%s', async (_case, text, wait) => {
    const { pb, server, callback } = await setup();
    void pb.subscribeOrders(callback);
    await settle();
    server.last.connect('c1');
    server.last.write(text);
    server.last.end();
    await vi.advanceTimersByTimeAsync(wait - 1);
    expect(server.connectTimes).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(server.connectTimes).toHaveLength(2);
  });

  it('after a restart: 200 ms, the new client id subscribed, one empty callback, then events again', async () => {
    const { pb, server, callback, calls } = await setup();
    void pb.subscribeOrders(callback);
    await settle();
    server.last.connect('c1');
    await settle();
    expect(calls).toEqual([]); // the first connection is no reconnection

    server.last.fail();
    await vi.advanceTimersByTimeAsync(199);
    expect(server.streams).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    server.last.connect('c2');
    await settle();
    expect(server.posts().map((r) => r.bodyText)).toEqual([
      '{"clientId":"c1","subscriptions":["orders/*"]}',
      '{"clientId":"c2","subscriptions":["orders/*"]}',
    ]);
    expect(calls).toEqual([['', {}]]);

    server.last.event('orders/*', '{"action":"create","record":{"id":"o9"}}');
    await settle();
    expect(calls).toEqual([
      ['', {}],
      ['create', { id: 'o9' }],
    ]);
  });

  it('a throwing callback does not stop the others or the stream', async () => {
    const { pb, server, callback, calls } = await setup();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    void pb.subscribeOrders(() => {
      throw new Error('boom');
    });
    void pb.subscribeOrders(callback);
    await settle();
    server.last.connect('c1');
    server.last.event('orders/*', '{"action":"create"}');
    server.last.event('orders/*', '{"action":"update"}');
    await settle();
    expect(calls.map(([a]) => a)).toEqual(['create', 'update']);
    expect(errors).toHaveBeenCalledTimes(2);
  });
});

describe('unsubscribing', () => {
  it('subscribing twice and unsubscribing once removes both callbacks and closes the connection', async () => {
    const { pb, server, callback, calls } = await setup();
    void pb.subscribeOrders(callback);
    void pb.subscribeOrders(callback);
    await settle();
    server.last.connect('c1');
    await settle();
    const sent = server.fake.requests.length;
    await pb.unsubscribeOrders();
    await settle();
    expect(server.last.aborted).toBe(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(server.fake.requests).toHaveLength(sent); // nothing sent, no reconnection
    expect(calls).toEqual([]);
  });

  it('fails a subscription still waiting for its first PB_CONNECT', async () => {
    const { pb, server, callback } = await setup();
    server.alwaysDown = true;
    const subscribing = pb.subscribeOrders(callback).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(700);
    await pb.unsubscribeOrders();
    expect(errorText(await subscribing)).toBe('Exception: failed to establish SSE connection');
    const attempts = server.connectTimes.length;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(server.connectTimes).toHaveLength(attempts);
  });

  it('a later subscription opens a new connection whose first PB_CONNECT is no reconnection', async () => {
    const { pb, server, callback, calls } = await setup();
    void pb.subscribeOrders(callback);
    await settle();
    server.last.connect('c1');
    await settle();
    await pb.unsubscribeOrders();
    const again = pb.subscribeOrders(callback);
    await settle();
    expect(server.streams).toHaveLength(2);
    server.last.connect('c2');
    await again;
    expect(calls).toEqual([]);
    expect(server.posts().map((r) => (r.body as { clientId: string }).clientId)).toEqual(['c1', 'c2']);
  });
});
