// Bad requests to the order web API: each is answered with its status, "success": false and an "error"
// text, and leaves every collection as it was.
import { describe, expect, it } from 'vitest';
import type { AdminClient, PocketBaseHarness } from '../src/testing/pocketbase_harness.js';
import {
  demoServer,
  api,
  createBody,
  line,
  recordCounts,
  type Catalogue,
  type LineBody,
  type Rec,
} from './helpers.js';

let pb: PocketBaseHarness;
let admin: AdminClient;
let cat: Catalogue;
const tokens: Record<string, string> = {};
let activeOrder: { id: string };
let cancelledOrder: { id: string };

const mongolian = /[А-Яа-яӨөҮүЁё]/;
const bannedPhone = '99000077';
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

demoServer(async (s) => {
  ({ pb, admin, cat } = s);
  // The demo's inactive product has an inactive variant too; an active variant shows that the product's
  // own flag is checked as well.
  await admin.update('product_variants', cat.variant('Улирлын салат').id, { is_active: true });

  // a token that lives 5 s (PocketBase's shortest), to be expired by the time the table runs
  await admin.request<Rec>('PATCH', '/api/settings', { recordAuthToken: { duration: 5 } });
  const shortLived = await pb.createUser('operator');
  const expiresAt = Date.now() + 5000;
  await admin.request<Rec>('PATCH', '/api/settings', { recordAuthToken: { duration: 1209600 } });
  tokens.expired = shortLived.token;

  await admin.create('banned_phones', { phone: bannedPhone, reason: 'Туршилт' });
  for (const role of ['operator', 'chef', 'cashier'] as const) tokens[role] = await pb.token(role);
  tokens.admin = admin.token;

  const pep = cat.variant('Пепперони', '25см');
  const mk = async () =>
    (
      await api(pb.url, 'POST', '/api/orders', {
        token: tokens.operator,
        body: createBody([line(pep, 1)], { customerPhone: '88001122' }),
      })
    ).json.order;
  activeOrder = await mk();
  cancelledOrder = await mk();
  const cancel = await api(pb.url, 'PATCH', `/api/orders/${cancelledOrder.id}`, {
    token: tokens.operator,
    body: {
      changes: [{ field: 'status', type: 'status_change', old: 'active', new: 'cancelled' }],
      reason: 'Туршилт',
    },
  });
  expect(cancel.status).toBe(200);
  await sleep(Math.max(0, expiresAt - Date.now() + 1100));
});

interface Case {
  name: string;
  method?: 'POST' | 'GET' | 'PATCH';
  path?: () => string;
  token?: string | null;
  authorization?: string;
  body?: () => unknown;
  raw?: string;
  status: number;
}

const v = (product: string, size = '') => cat.variant(product, size);
const okLine = () => line(v('Пепперони', '30см'), 1);
const create =
  (items: () => LineBody[], extra: () => Record<string, unknown> = () => ({})) =>
  () =>
    createBody(items(), extra());
const createWith = (extra: Record<string, unknown>) =>
  create(
    () => [okLine()],
    () => extra,
  );
const withLine = (patch: Record<string, unknown>) => create(() => [{ ...okLine(), ...patch } as LineBody]);
const addr = (patch: Record<string, unknown>) => ({
  id: null,
  label: '',
  building: 'Байр 1',
  entry: '',
  floor: '',
  door: '',
  door_code: '',
  ...patch,
});
const changeOf =
  (field: string, type: string, neu: string, extra: Record<string, unknown> = {}) =>
  () => ({
    changes: [{ field, type, old: '', new: neu }],
    reason: 'Шалтгаан',
    ...extra,
  });
const onActive = () => `/api/orders/${activeOrder.id}`;

const cases: Case[] = [
  // who is asking
  { name: 'no token', token: null, body: create(() => [okLine()]), status: 401 },
  {
    name: 'a forged token',
    authorization: 'Bearer eyJhbGciOiJIUzI1NiJ9.eyJpZCI6Ingi fQ.c2lnbmF0dXJl',
    body: create(() => [okLine()]),
    status: 401,
  },
  { name: 'an expired token', token: 'expired', body: create(() => [okLine()]), status: 401 },
  { name: "a chef's token", token: 'chef', body: create(() => [okLine()]), status: 403 },
  { name: 'a cashier (no staff role)', token: 'cashier', body: create(() => [okLine()]), status: 403 },
  { name: "the PocketBase admin's token", token: 'admin', body: create(() => [okLine()]), status: 403 },
  // the body
  { name: 'a body that is not JSON', raw: '{"items": [', status: 400 },
  { name: 'an empty body', raw: '', status: 400 },
  { name: 'a JSON array', raw: '[]', status: 400 },
  { name: 'a number on the ban list', body: createWith({ customerPhone: bannedPhone }), status: 400 },
  { name: 'an unknown key', body: createWith({ discount: 10 }), status: 400 },
  {
    name: 'no items',
    body: () => ({ customerPhone: '', addressData: null, payment_type: 'qr', notes: '' }),
    status: 400,
  },
  { name: 'empty items', body: create(() => []), status: 400 },
  { name: 'items not a list', body: createWith({ items: { a: 1 } }), status: 400 },
  { name: '51 lines', body: create(() => Array.from({ length: 51 }, okLine)), status: 400 },
  { name: 'an unknown payment type', body: createWith({ payment_type: 'bitcoin' }), status: 400 },
  { name: 'no payment type', body: createWith({ payment_type: undefined }), status: 400 },
  { name: 'order notes of 1001 characters', body: createWith({ notes: 'а'.repeat(1001) }), status: 400 },
  // the phone
  { name: 'a phone with letters', body: createWith({ customerPhone: '9911abcd' }), status: 400 },
  { name: 'a phone of 9 digits', body: createWith({ customerPhone: '991122334' }), status: 400 },
  { name: 'a phone of 7 digits', body: createWith({ customerPhone: '9911223' }), status: 400 },
  { name: 'a phone given as a number', body: createWith({ customerPhone: 99112233 }), status: 400 },
  // the address
  {
    name: 'a new address without a building',
    body: createWith({ addressData: addr({ building: '   ' }) }),
    status: 400,
  },
  { name: 'an address that is not an object', body: createWith({ addressData: 'Байр 1' }), status: 400 },
  {
    name: 'a latitude given as text',
    body: createWith({ addressData: addr({ latitude: '47.9', longitude: 106.9 }) }),
    status: 400,
  },
  {
    name: 'a latitude without a longitude',
    body: createWith({ addressData: addr({ latitude: 47.9 }) }),
    status: 400,
  },
  {
    name: 'a latitude of 95',
    body: createWith({ addressData: addr({ latitude: 95, longitude: 106.9 }) }),
    status: 400,
  },
  // the lines
  { name: 'an unknown variant', body: withLine({ product_variant: 'nosuchvariant00' }), status: 400 },
  { name: 'an inactive variant', body: create(() => [line(v('Маргарита', '40см'))]), status: 400 },
  { name: 'a variant of an inactive product', body: create(() => [line(v('Улирлын салат'))]), status: 400 },
  { name: 'quantity 0', body: withLine({ quantity: 0 }), status: 400 },
  { name: 'quantity -1', body: withLine({ quantity: -1 }), status: 400 },
  { name: 'quantity 10^6', body: withLine({ quantity: 1_000_000 }), status: 400 },
  { name: 'quantity 1.5', body: withLine({ quantity: 1.5 }), status: 400 },
  { name: 'quantity as text', body: withLine({ quantity: '2' }), status: 400 },
  { name: 'a tampered unit price', body: withLine({ unit_price: 100 }), status: 400 },
  { name: 'a unit price as text', body: withLine({ unit_price: '32900' }), status: 400 },
  { name: 'line notes as a number', body: withLine({ notes: 5 }), status: 400 },
  { name: 'an unknown line key', body: withLine({ discount: 1 }), status: 400 },
  {
    name: 'half-and-half of a drink',
    body: create(() => [
      line(v('Кока-Кола 1.5л'), 1, {
        is_half_half: true,
        half1_product: v('Кока-Кола 1.5л').product,
        half2_product: cat.product('Хавай').id,
      }),
    ]),
    status: 400,
  },
  {
    name: 'a set as the second half',
    body: create(() => [
      {
        ...okLine(),
        is_half_half: true,
        half1_product: v('Пепперони', '30см').product,
        half2_product: cat.product('Гэр бүлийн сет').id,
      },
    ]),
    status: 400,
  },
  {
    name: 'half-and-half without a second half',
    body: create(() => [
      { ...okLine(), is_half_half: true, half1_product: v('Пепперони', '30см').product, half2_product: '' },
    ]),
    status: 400,
  },
  {
    name: 'a first half that is not the pizza of the line',
    body: create(() => [
      {
        ...okLine(),
        is_half_half: true,
        half1_product: cat.product('Хавай').id,
        half2_product: cat.product('Хавай').id,
      },
    ]),
    status: 400,
  },
  {
    name: 'halves on a whole pizza',
    body: create(() => [{ ...okLine(), half2_product: cat.product('Хавай').id }]),
    status: 400,
  },
  {
    name: 'a valid order whose last line is invalid',
    body: create(() => [okLine(), line(v('Кока-Кола 1.5л'), 2), { ...okLine(), quantity: 0 }]),
    status: 400,
  },
  // reading
  { name: 'reading an unknown order', method: 'GET', path: () => '/api/orders/nosuchorder0000', status: 404 },
  { name: 'reading without a token', method: 'GET', path: onActive, token: null, status: 401 },
  { name: 'reading with a chef token', method: 'GET', path: onActive, token: 'chef', status: 403 },
  // changing
  {
    name: 'a change without a token',
    method: 'PATCH',
    path: onActive,
    token: null,
    body: changeOf('notes', 'note_updated', 'x'),
    status: 401,
  },
  {
    name: 'a change with a chef token',
    method: 'PATCH',
    path: onActive,
    token: 'chef',
    body: changeOf('notes', 'note_updated', 'x'),
    status: 403,
  },
  {
    name: 'a change of an unknown order',
    method: 'PATCH',
    path: () => '/api/orders/nosuchorder0000',
    body: changeOf('notes', 'note_updated', 'x'),
    status: 404,
  },
  {
    name: 'a change of a cancelled order',
    method: 'PATCH',
    path: () => `/api/orders/${cancelledOrder.id}`,
    body: changeOf('notes', 'note_updated', 'x'),
    status: 409,
  },
  { name: 'a change that is not JSON', method: 'PATCH', path: onActive, raw: 'changes=notes', status: 400 },
  {
    name: 'an unknown change field',
    method: 'PATCH',
    path: onActive,
    body: changeOf('price', 'note_updated', '0'),
    status: 400,
  },
  {
    name: 'a change type that does not fit the field',
    method: 'PATCH',
    path: onActive,
    body: changeOf('driver', 'payment_updated', ''),
    status: 400,
  },
  {
    name: 'an empty reason',
    method: 'PATCH',
    path: onActive,
    body: () => ({ ...changeOf('notes', 'note_updated', 'x')(), reason: '   ' }),
    status: 400,
  },
  {
    name: 'no reason',
    method: 'PATCH',
    path: onActive,
    body: () => ({ changes: changeOf('notes', 'note_updated', 'x')().changes }),
    status: 400,
  },
  {
    name: 'no change entries',
    method: 'PATCH',
    path: onActive,
    body: () => ({ changes: [], reason: 'x' }),
    status: 400,
  },
  {
    name: 'the same field twice',
    method: 'PATCH',
    path: onActive,
    body: () => ({
      changes: [
        { field: 'notes', type: 'note_updated', old: '', new: 'a' },
        { field: 'notes', type: 'note_updated', old: '', new: 'b' },
      ],
      reason: 'x',
    }),
    status: 400,
  },
  {
    name: 'a cancellation together with another change',
    method: 'PATCH',
    path: onActive,
    body: () => ({
      changes: [
        { field: 'notes', type: 'note_updated', old: '', new: 'a' },
        { field: 'status', type: 'status_change', old: 'active', new: 'cancelled' },
      ],
      reason: 'x',
    }),
    status: 400,
  },
  {
    name: 'a status other than cancelled',
    method: 'PATCH',
    path: onActive,
    body: changeOf('status', 'status_change', 'active'),
    status: 400,
  },
  {
    name: 'an unknown driver',
    method: 'PATCH',
    path: onActive,
    body: changeOf('driver', 'note_updated', 'nosuchdriver00'),
    status: 400,
  },
  {
    name: 'an unknown payment type change',
    method: 'PATCH',
    path: onActive,
    body: changeOf('payment_type', 'payment_updated', 'bitcoin'),
    status: 400,
  },
  {
    name: 'a new phone of 7 digits',
    method: 'PATCH',
    path: onActive,
    body: changeOf('phone', 'note_updated', '8800112'),
    status: 400,
  },
  {
    name: 'an items change without newItems',
    method: 'PATCH',
    path: onActive,
    body: changeOf('items', 'item_changed', ''),
    status: 400,
  },
  {
    name: 'newItems without an items change',
    method: 'PATCH',
    path: onActive,
    body: changeOf('notes', 'note_updated', 'x', { newItems: [{ product_variant: 'x', quantity: 1 }] }),
    status: 400,
  },
  {
    name: 'new lines with a tampered price',
    method: 'PATCH',
    path: onActive,
    body: () =>
      changeOf('items', 'item_changed', '', { newItems: [line(v('Хавай', '35см'), 1, { unit_price: 1 })] })(),
    status: 400,
  },
  {
    name: 'new lines that are empty',
    method: 'PATCH',
    path: onActive,
    body: changeOf('items', 'item_changed', '', { newItems: [] }),
    status: 400,
  },
  {
    name: 'an address change without newAddress',
    method: 'PATCH',
    path: onActive,
    body: changeOf('address', 'note_updated', 'x'),
    status: 400,
  },
  {
    name: 'a new address without a building',
    method: 'PATCH',
    path: onActive,
    body: changeOf('address', 'note_updated', 'x', { newAddress: addr({ building: '' }) }),
    status: 400,
  },
];

describe('bad requests', () => {
  it.each(cases)('$name → $status', async (c) => {
    const before = await recordCounts(admin);
    const orderBefore = await admin.request<Rec>('GET', `/api/collections/orders/records/${activeOrder.id}`);
    const token = c.token === undefined ? tokens.operator : c.token === null ? null : tokens[c.token];
    const r = await api(pb.url, c.method ?? 'POST', c.path ? c.path() : '/api/orders', {
      token,
      authorization: c.authorization,
      body: c.body?.(),
      rawBody: c.raw,
    });
    expect(r.status, r.text).toBe(c.status);
    expect(r.json.success).toBe(false);
    expect(typeof r.json.error).toBe('string');
    expect(r.json.error).toMatch(mongolian);
    expect(await recordCounts(admin)).toEqual(before);
    expect(await admin.request<Rec>('GET', `/api/collections/orders/records/${activeOrder.id}`)).toEqual(
      orderBefore,
    );
  });
});

describe('answers that name the fault', () => {
  it.each([
    {
      what: 'a number on the ban list, with or without a request key',
      send: () => [
        api(pb.url, 'POST', '/api/orders', {
          token: tokens.operator,
          body: createWith({ customerPhone: bannedPhone })(),
        }),
        api(pb.url, 'POST', '/api/orders', {
          token: tokens.operator,
          body: createWith({ customerPhone: bannedPhone })(),
          headers: { 'Idempotency-Key': 'banned-phone-key-1' },
        }),
      ],
      error: 'Энэ дугаар хориглогдсон байна',
    },
    {
      // 400 KB of Cyrillic is under 256 K characters but over 256 KB: too large, not "not JSON"
      what: 'a body over the size limit in any script',
      send: () =>
        ['ж', 'a', '🍕'].map((ch) =>
          api(pb.url, 'POST', '/api/orders', {
            token: tokens.operator,
            body: createWith({ notes: ch.repeat(Math.ceil(400_000 / Buffer.byteLength(ch))) })(),
          }),
        ),
      error: 'Хүсэлт хэт том байна',
    },
  ])('$what', async ({ send, error }) => {
    const before = await recordCounts(admin);
    for (const r of await Promise.all(send())) {
      expect(r.status).toBe(400);
      expect(r.json).toEqual({ success: false, error });
    }
    expect(await recordCounts(admin)).toEqual(before);
  });
});
