// Text limits of the order web API count characters as people do (code points): 1000 emoji fit a note of at
// most 1000 characters, although JavaScript counts each as two UTF-16 units; 1001 do not.
import { describe, expect, it } from 'vitest';
import type { PocketBaseHarness } from '../src/testing/pocketbase_harness.js';
import { demoServer, api, createBody, line, type Catalogue, type Rec } from './helpers.js';

let pb: PocketBaseHarness;
let cat: Catalogue;
let token: string;

demoServer((s) => ({ pb, cat, operator: token } = s));

const pizza = '🍕';
const chars = (n: number) => pizza.repeat(n);

const createOrder = (extra: Record<string, unknown>, lineNotes = '') =>
  api(pb.url, 'POST', '/api/orders', {
    token,
    body: createBody([line(cat.variant('Спрайт 0.5л'), 1, { notes: lineNotes })], extra),
  });

async function anOrder(): Promise<Rec> {
  const r = await createOrder({});
  expect(r.status).toBe(200);
  return r.json.order;
}

const changeNotes = async (text: string, reason = 'Утсаар') =>
  api(pb.url, 'PATCH', `/api/orders/${(await anOrder()).id}`, {
    token,
    body: { changes: [{ field: 'notes', type: 'note_updated', old: '', new: text }], reason },
  });

describe('text limits in characters', () => {
  it.each([
    { what: 'order notes', limit: 1000, send: (t: string) => createOrder({ notes: t }) },
    { what: 'line notes', limit: 500, send: (t: string) => createOrder({}, t) },
    { what: 'a building', limit: 200, send: (t: string) => createOrder({ addressData: { building: t } }) },
    { what: 'changed notes', limit: 1000, send: (t: string) => changeNotes(t) },
    { what: 'a reason', limit: 500, send: (t: string) => changeNotes('Шинэ', t) },
  ])('$what take $limit emoji and refuse one more', async ({ limit, send }) => {
    expect((await send(chars(limit))).status).toBe(200);
    const over = await send(chars(limit + 1));
    expect(over.status).toBe(400);
    expect(over.json.error).toContain(String(limit));
  });

  it('keeps a note of 1000 emoji whole', async () => {
    const r = await createOrder({ notes: chars(1000) });
    const read = await api(pb.url, 'GET', `/api/orders/${r.json.order.id}`, { token });
    expect(read.status).toBe(200);
    expect(JSON.stringify(read.json)).toContain(chars(1000));
  });
});
