// @vitest-environment node
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startPocketBase, type PocketBaseHarness } from '../../../../server/src/testing/pocketbase_harness';
import type { JsonObject } from '../../models/models';
import { MemoryStore } from '../key_value_store';
import { PbService } from '../pb_service';
import { RealtimeFeed } from './realtime';
import type { FetchFunction } from './wire';

// The feed against a real PocketBase that is stopped and started again on the same data, over a network
// that misbehaves the way a tablet's does: a subscribe request that never gets an answer, and a stream that
// goes silent without ever closing.

let server: PocketBaseHarness;

beforeAll(async () => {
  server = await startPocketBase({ seed: true });
}, 120_000);

afterAll(async () => {
  await server?.stop();
});

async function eventually(check: () => boolean, ms: number, what: string): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Real fetch, with switches: hold the next subscribe requests unanswered, or mute the open streams. */
class FlakyNetwork {
  holdSubscribes = 0;
  heldSubscribes = 0;
  streams = 0;
  /** Streams up to this number pass nothing any more (a half-open connection). */
  private mutedUpTo = 0;

  muteOpenStreams(): void {
    this.mutedUpTo = this.streams;
  }

  readonly fetch: FetchFunction = async (input, init) => {
    if (init?.method === 'POST' && this.holdSubscribes > 0) {
      this.holdSubscribes--;
      this.heldSubscribes++;
      return new Promise<Response>(() => undefined); // sent into the void: no answer, no error
    }
    const response = await fetch(input, init);
    if (init?.method === 'POST' || response.body === null) return response;
    // A muted stream stays open and says nothing, as one whose peer is gone without closing it.
    const stream = ++this.streams;
    const body = response.body.pipeThrough(
      new TransformStream<Uint8Array, Uint8Array>({
        transform: (chunk, controller) => {
          if (stream > this.mutedUpTo) controller.enqueue(chunk);
        },
      }),
    );
    return new Response(body, { status: response.status, headers: response.headers });
  };
}

async function createOrder(): Promise<string> {
  const pb = new PbService({
    backendOrigin: server.url,
    orderApiOrigin: server.url,
    store: new MemoryStore(),
  });
  await pb.init();
  await pb.login(server.demo.operator.email, server.demo.operator.password);
  const variant = (await pb.getActiveVariants())[0]!;
  const plain = { notes: '', isHalfHalf: false, half1ProductId: null, half2ProductId: null };
  const answer = await pb.createOrder(null, '', [{ variant, quantity: 1, ...plain }], 'Тест');
  return (answer['order'] as JsonObject)['id'] as string;
}

function feedOver(network: FlakyNetwork, token: string, silentStreamLimitMs?: number): RealtimeFeed {
  return new RealtimeFeed({
    url: `${server.url}/api/realtime`,
    fetch: network.fetch,
    sendSubscriptions: async (clientId, topics, signal) => {
      const response = await network.fetch(`${server.url}/api/realtime`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: token },
        body: JSON.stringify({ clientId, subscriptions: topics }),
        signal,
      });
      if (response.status >= 400) throw new Error(`subscribe ${response.status}`);
    },
    subscribeTimeoutMs: 1500,
    silentStreamLimitMs,
  });
}

async function listen(feed: RealtimeFeed) {
  const events: [string, string][] = [];
  await feed.subscribe(
    'orders/*',
    (action, record) => void events.push([action, String(record['id'] ?? '')]),
  );
  return {
    heard: (action: string, id: string) => events.some(([a, i]) => a === action && i === id),
    reloads: () => events.filter(([a]) => a === '').length,
  };
}

it('after a restart whose first subscribe request is never answered, gives it up and hears orders again', async () => {
  const network = new FlakyNetwork();
  const feed = feedOver(network, await server.token('manager'));
  const { heard, reloads } = await listen(feed);
  expect(feed.live).toBe(true);

  network.holdSubscribes = 1;
  await server.restart();
  await eventually(() => network.heldSubscribes === 1, 20_000, 'the subscribe after the restart');
  expect(feed.live).toBe(false);
  await eventually(() => feed.live, 20_000, 'the feed live again after the time-out');
  expect(reloads()).toBe(1); // one reload request, once the topics went through
  const id = await createOrder();
  await eventually(() => heard('create', id), 10_000, 'an order created after the restart');
  await feed.unsubscribe('orders/*');
}, 90_000);

it('replaces a stream that went silent without closing, and asks for a reload', async () => {
  const network = new FlakyNetwork();
  const feed = feedOver(network, await server.token('manager'), 3000);
  const { heard, reloads } = await listen(feed);

  network.muteOpenStreams();
  const missed = await createOrder();
  await eventually(() => reloads() >= 1, 20_000, 'the silent stream replaced');
  expect(heard('create', missed)).toBe(false); // sent into the dead stream: only the reload finds it
  const later = await createOrder();
  await eventually(() => heard('create', later), 10_000, 'an order over the new stream');
  await feed.unsubscribe('orders/*');
}, 90_000);
