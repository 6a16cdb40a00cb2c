// The app follows the orders' realtime feed: a created, changed or cancelled order must be announced once its
// transaction is committed, and the feed must come back after a server restart (the harness's restart).
import EventSource from 'eventsource';
import PocketBase from 'pocketbase';
import { expect, it } from 'vitest';
import type { PocketBaseHarness } from '../src/testing/pocketbase_harness.js';
import { demoServer, api, createBody, line, readCatalogue, type Rec } from './helpers.js';

let pb: PocketBaseHarness;

(globalThis as { EventSource?: unknown }).EventSource = EventSource;
demoServer((s) => ({ pb } = s));

function waitFor(
  events: { action: string; record: Rec }[],
  pred: (e: { action: string; record: Rec }) => boolean,
) {
  return new Promise<{ action: string; record: Rec }>((resolve, reject) => {
    const started = Date.now();
    const tick = () => {
      const hit = events.find(pred);
      if (hit) resolve(hit);
      else if (Date.now() - started > 10_000)
        reject(
          new Error(
            'no such realtime event among ' +
              JSON.stringify(events.map((e) => [e.action, e.record.status, e.record.notes])),
          ),
        );
      else setTimeout(tick, 20);
    };
    tick();
  });
}

it('announces created, changed and cancelled orders, also after a restart', async () => {
  const cat = await readCatalogue(await pb.adminClient());
  const token = await pb.token('operator');
  const client = new PocketBase(pb.url);
  client.authStore.save(token, null);
  const events: { action: string; record: Rec }[] = [];
  await client
    .collection('orders')
    .subscribe('*', (e) => events.push({ action: e.action, record: e.record }));
  let connects = 0;
  await client.realtime.subscribe('PB_CONNECT', () => connects++);

  const created = await api(pb.url, 'POST', '/api/orders', {
    token,
    body: createBody([line(cat.variant('Спрайт 0.5л'))]),
  });
  const id = created.json.order.id;
  const onCreate = await waitFor(events, (e) => e.action === 'create' && e.record.id === id);
  expect(onCreate.record.order_number).toBe(created.json.order_number);

  await api(pb.url, 'PATCH', `/api/orders/${id}`, {
    token,
    body: { changes: [{ field: 'notes', type: 'note_updated', old: '', new: 'Шинэ' }], reason: 'Утсаар' },
  });
  expect((await waitFor(events, (e) => e.action === 'update' && e.record.notes === 'Шинэ')).record.id).toBe(
    id,
  );

  // a refused request announces nothing
  const count = events.length;
  await api(pb.url, 'PATCH', `/api/orders/${id}`, { token, body: { changes: [], reason: 'x' } });

  const connectsBefore = connects;
  await pb.restart();
  // the same address and data; the client reconnects on its own and subscribes again (what happens while it
  // is away is lost, which is why the app reloads on reconnecting)
  await expect.poll(() => connects, { timeout: 10_000 }).toBeGreaterThan(connectsBefore);
  // the subscription itself follows the connect: change the notes until a change is heard
  for (let i = 0; !events.some((e) => e.record.notes === `Дахин ${i - 1}`); i++) {
    expect(i).toBeLessThan(50);
    await api(pb.url, 'PATCH', `/api/orders/${id}`, {
      token,
      body: {
        changes: [{ field: 'notes', type: 'note_updated', old: '', new: `Дахин ${i}` }],
        reason: 'Шалгалт',
      },
    });
    await new Promise((r) => setTimeout(r, 100));
  }
  const cancelled = await api(pb.url, 'PATCH', `/api/orders/${id}`, {
    token,
    body: {
      changes: [{ field: 'status', type: 'status_change', old: 'active', new: 'cancelled' }],
      reason: 'Цуцалсан',
    },
  });
  expect(cancelled.status).toBe(200);
  const onCancel = await waitFor(events, (e) => e.action === 'update' && e.record.status === 'cancelled');
  expect(onCancel.record.id).toBe(id);
  expect(events.slice(count).every((e) => e.record.id === id)).toBe(true);
  await client.collection('orders').unsubscribe();
});
