// An order's way through the kitchen and to the customer on the real server: which stage changes the order
// web API takes (one step forward or back along the order's way, by whom), what each writes (the stage, its
// time stamped by the server, one change-log row), and the promise every new order gets from the kitchen's
// settings and load.
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrationsDir } from '../src/launcher/paths.js';
import { pocketBaseBinary } from '../src/launcher/pocketbase_binary.js';
import { PocketBaseProcess, prepareDataDir } from '../src/launcher/pocketbase_process.js';
import { generatePassword } from '../src/seed/seed.js';
import { AdminClient, freePort, type PocketBaseHarness } from '../src/testing/pocketbase_harness.js';
import { api, createBody, demoServer, line, type Catalogue, type Rec } from './helpers.js';

let pb: PocketBaseHarness;
let admin: AdminClient;
let cat: Catalogue;
let operator: string;

type Kind = 'delivery' | 'pickup' | 'takeout';
const stages = ['new', 'cooking', 'ready', 'on_the_way', 'done'] as const;
type Stage = (typeof stages)[number];
const ways: Record<Kind, Stage[]> = {
  delivery: ['new', 'cooking', 'ready', 'on_the_way', 'done'],
  pickup: ['new', 'cooking', 'ready', 'done'],
  takeout: ['new', 'cooking', 'ready', 'done'],
};
const timeField: Record<Stage, string | null> = {
  new: null,
  cooking: 'cooking_at',
  ready: 'ready_at',
  on_the_way: 'on_the_way_at',
  done: 'done_at',
};
const stampFields = ['cooking_at', 'ready_at', 'on_the_way_at', 'done_at'];

const extraOf = (kind: Kind): Record<string, unknown> =>
  kind === 'takeout'
    ? {}
    : kind === 'pickup'
      ? { customerPhone: '88001122' }
      : { customerPhone: '88001133', addressData: { building: '5-р байр', door: '12' } };

async function newOrder(kind: Kind, token = operator): Promise<Rec> {
  const r = await api(pb.url, 'POST', '/api/orders', {
    token,
    body: createBody([line(cat.variant('Пепперони', '30см'))], extraOf(kind)),
  });
  expect(r.status, r.text).toBe(200);
  return r.json.order;
}

const stageChange = (old: string, neu: string) => ({ field: 'stage', type: 'stage_change', old, new: neu });
const moveStage = (id: string, old: string, neu: string, token = operator, reason = 'Гал тогоо') =>
  api(pb.url, 'PATCH', `/api/orders/${id}`, { token, body: { changes: [stageChange(old, neu)], reason } });
const stored = (id: string) => admin.request<Rec>('GET', `/api/collections/orders/records/${id}`);
const changesOf = (id: string) =>
  admin.list<Rec>('order_changes', { filter: `order = "${id}"`, sort: 'created' });
const ms = (stamp: string) => Date.parse(stamp.replace(' ', 'T'));

demoServer((s) => ({ pb, admin, cat, operator } = s));

describe('a new order', () => {
  it('starts new, unstamped, with its promise after its creation', async () => {
    const o = await newOrder('delivery');
    expect(o.stage).toBe('new');
    for (const f of stampFields) expect(o[f]).toBe('');
    const promised = (ms(o.promised_at) - ms(o.created)) / 60_000;
    expect(promised).toBeGreaterThanOrEqual(45 - 0.1);
    expect(await stored(o.id)).toMatchObject({ stage: 'new', promised_at: o.promised_at });
  });
});

describe('stage changes', () => {
  // every pair of stages for every kind: allowed exactly when it is one step along the kind's way
  const cases = (Object.keys(ways) as Kind[]).flatMap((kind) =>
    ways[kind].flatMap((from) =>
      stages
        .filter((to) => to !== from)
        .map((to) => {
          const i = ways[kind].indexOf(from);
          const j = ways[kind].indexOf(to);
          const step = j === i + 1 ? 'forward' : j === i - 1 && j >= 0 ? 'back' : 'refused';
          return { kind, from, to, step };
        }),
    ),
  );

  it.each(cases)('$kind $from → $to: $step', async ({ kind, from, to, step }) => {
    const o = await newOrder(kind);
    const stamps: Record<string, string> = {};
    // walk it there through the API, so that every earlier stage has its stamp
    const way = ways[kind];
    for (let i = 1; i <= way.indexOf(from); i++) {
      expect((await moveStage(o.id, way[i - 1], way[i])).status).toBe(200);
    }
    const before = await stored(o.id);
    for (const f of stampFields) stamps[f] = before[f];
    const logBefore = (await changesOf(o.id)).length;

    const sentAt = Date.now();
    const r = await moveStage(o.id, from, to);
    const after = await stored(o.id);
    if (step === 'refused') {
      expect(r.status).toBe(400);
      expect(r.json).toMatchObject({ success: false });
      expect(r.json.error).toMatch(/боломжгүй/);
      expect(after).toEqual(before);
      expect(await changesOf(o.id)).toHaveLength(logBefore);
      return;
    }
    expect(r.status, r.text).toBe(200);
    expect(after.stage).toBe(to);
    // the stage reached is stamped at the server's time, the stage undone loses its stamp, nothing else moves
    const touched = timeField[step === 'forward' ? to : from];
    for (const f of stampFields) {
      if (f !== touched) expect(after[f], f).toBe(stamps[f]);
    }
    if (touched && step === 'forward') {
      expect(ms(after[touched])).toBeGreaterThanOrEqual(sentAt - 2000);
      expect(ms(after[touched])).toBeLessThanOrEqual(Date.now() + 2000);
    }
    if (touched && step === 'back') expect(after[touched]).toBe('');
    expect(after.promised_at).toBe(before.promised_at);
    const log = await changesOf(o.id);
    expect(log).toHaveLength(logBefore + 1);
    expect(log[log.length - 1]).toMatchObject({
      field: 'stage',
      type: 'stage_change',
      old_value: from,
      new_value: to,
      reason: 'Гал тогоо',
      changed_by: pb.demo.operator.id,
    });
  });

  it('stamps each stage once: later steps and other changes leave earlier stamps as they were', async () => {
    const o = await newOrder('delivery');
    await moveStage(o.id, 'new', 'cooking');
    const cooking = (await stored(o.id)).cooking_at;
    await moveStage(o.id, 'cooking', 'ready');
    await api(pb.url, 'PATCH', `/api/orders/${o.id}`, {
      token: operator,
      body: { changes: [{ field: 'notes', type: 'note_updated', old: '', new: 'Хурдан' }], reason: 'Утсаар' },
    });
    await moveStage(o.id, 'ready', 'on_the_way');
    const s = await stored(o.id);
    expect(s.cooking_at).toBe(cooking);
    expect(ms(s.ready_at)).toBeGreaterThanOrEqual(ms(cooking));
    expect(ms(s.on_the_way_at)).toBeGreaterThanOrEqual(ms(s.ready_at));
  });

  it('refuses a stage the order is no longer at with 409, and changes nothing', async () => {
    const o = await newOrder('pickup');
    await moveStage(o.id, 'new', 'cooking');
    const before = await stored(o.id);
    // a second tablet still showing it as new
    const r = await moveStage(o.id, 'new', 'cooking');
    expect(r.status).toBe(409);
    expect(r.json.error).toMatch(/үе шат/);
    expect(await stored(o.id)).toEqual(before);
  });

  it('refuses every stage change of a cancelled order with 409', async () => {
    const o = await newOrder('takeout');
    const cancel = await api(pb.url, 'PATCH', `/api/orders/${o.id}`, {
      token: operator,
      body: {
        changes: [{ field: 'status', type: 'status_change', old: 'active', new: 'cancelled' }],
        reason: 'X',
      },
    });
    expect(cancel.status).toBe(200);
    const r = await moveStage(o.id, 'new', 'cooking');
    expect(r.status).toBe(409);
    expect((await stored(o.id)).stage).toBe('new');
  });

  it.each([
    { what: 'an unknown new stage', changes: [stageChange('new', 'baking')], error: /"baking"/ },
    { what: 'an unknown old stage', changes: [stageChange('oven', 'cooking')], error: /"oven"/ },
    { what: 'an empty stage', changes: [stageChange('new', '')], error: /үе шат/ },
    {
      what: 'another change type',
      changes: [{ field: 'stage', type: 'note_updated', old: 'new', new: 'cooking' }],
      error: /stage_change/,
    },
    {
      what: 'a stage change beside another change',
      changes: [stageChange('new', 'cooking'), { field: 'notes', type: 'note_updated', old: '', new: 'x' }],
      error: /хамт/,
    },
  ])('refuses $what with 400 in Mongolian', async ({ changes, error }) => {
    const o = await newOrder('delivery');
    const before = await stored(o.id);
    const r = await api(pb.url, 'PATCH', `/api/orders/${o.id}`, {
      token: operator,
      body: { changes, reason: 'Гал тогоо' },
    });
    expect(r.status).toBe(400);
    expect(r.json.error).toMatch(error);
    expect(await stored(o.id)).toEqual(before);
  });
});

describe('who may change stages', () => {
  it.each(['operator', 'manager', 'admin', 'chef'] as const)(
    '%s moves an order on and back',
    async (role) => {
      const o = await newOrder('delivery');
      const token = await pb.token(role);
      expect((await moveStage(o.id, 'new', 'cooking', token)).status).toBe(200);
      expect((await moveStage(o.id, 'cooking', 'new', token, 'Аппаас шинэчлэв')).status).toBe(200);
      const log = await changesOf(o.id);
      expect(log.map((l) => [l.old_value, l.new_value, l.changed_by])).toEqual([
        ['new', 'cooking', pb.demo[role].id],
        ['cooking', 'new', pb.demo[role].id],
      ]);
    },
  );

  it.each([
    { who: 'a signed-out caller', token: null, status: 401 },
    { who: 'an unknown role', role: 'cashier' as const, status: 403 },
  ])('$who may not: $status', async ({ token, role, status }) => {
    const o = await newOrder('pickup');
    const r = await moveStage(o.id, 'new', 'cooking', role ? await pb.token(role) : (token ?? ''));
    expect(r.status).toBe(status);
    expect((await stored(o.id)).stage).toBe('new');
  });

  it('the chef may do nothing else with the order web API: 403 for every other change, the read, the create', async () => {
    const chef = await pb.token('chef');
    const o = await newOrder('delivery');
    const before = await stored(o.id);
    const others = [
      { field: 'notes', type: 'note_updated', old: '', new: 'x' },
      { field: 'driver', type: 'note_updated', old: '', new: '' },
      { field: 'payment_type', type: 'payment_updated', old: 'qr', new: 'cash' },
      { field: 'phone', type: 'note_updated', old: '88001133', new: '' },
      { field: 'status', type: 'status_change', old: 'active', new: 'cancelled' },
    ];
    for (const c of others) {
      const r = await api(pb.url, 'PATCH', `/api/orders/${o.id}`, {
        token: chef,
        body: { changes: [c], reason: 'Гал тогоо' },
      });
      expect(r.status, c.field).toBe(403);
      expect(r.json.error).toMatch(/Тогооч/);
    }
    const items = await api(pb.url, 'PATCH', `/api/orders/${o.id}`, {
      token: chef,
      body: {
        changes: [{ field: 'items', type: 'item_changed', old: '', new: '' }],
        reason: 'Гал тогоо',
        newItems: [line(cat.variant('Пепперони', '30см'), 5)],
      },
    });
    expect(items.status).toBe(403);
    expect(await stored(o.id)).toEqual(before);
    expect(await changesOf(o.id)).toEqual([]);
    expect((await api(pb.url, 'GET', `/api/orders/${o.id}`, { token: chef })).status).toBe(403);
    expect((await api(pb.url, 'GET', '/api/orders/quote', { token: chef })).status).toBe(403);
    const create = await api(pb.url, 'POST', '/api/orders', {
      token: chef,
      body: createBody([line(cat.variant('Пепперони', '30см'))]),
    });
    expect(create.status).toBe(403);
  });

  it("the chef reads today's orders and their lines, but no customer or address comes with them", async () => {
    const o = await newOrder('delivery');
    const q = new URLSearchParams({
      filter: `id = "${o.id}"`,
      expand: 'customer,address,order_items(order).product_variant.product',
    });
    const r = await api(pb.url, 'GET', `/api/collections/orders/records?${q}`, {
      token: await pb.token('chef'),
    });
    expect(r.status).toBe(200);
    const [read] = r.json.items;
    expect(read.stage).toBe('new');
    expect(read.expand.customer).toBeUndefined();
    expect(read.expand.address).toBeUndefined();
    expect(read.expand['order_items(order)'][0].expand.product_variant.expand.product.name).toBe('Пепперони');
  });
});

describe('the promise', () => {
  const quote = async () => {
    const r = await api(pb.url, 'GET', '/api/orders/quote', { token: operator });
    expect(r.status, r.text).toBe(200);
    return r.json;
  };
  const promisedMinutes = (o: Rec) => Math.round((ms(o.promised_at) - ms(o.created)) / 60_000);

  beforeAll(async () => {
    // an empty kitchen: every order of the other tests leaves it
    for (const o of await admin.list<Rec>('orders', { filter: 'stage = "new" || stage = "cooking"' })) {
      await admin.update('orders', o.id, { stage: 'done' });
    }
  });

  it('adds 5 minutes for every 4 orders new or cooking, and the kitchen letting one go takes them off', async () => {
    expect(await quote()).toEqual({
      success: true,
      kitchen_load: 0,
      minutes: { pickup: 20, takeout: 20, delivery: 45 },
    });
    const taken: Rec[] = [];
    const promised: number[] = [];
    for (let i = 0; i < 9; i++) {
      const o = await newOrder(i % 3 === 0 ? 'delivery' : i % 3 === 1 ? 'pickup' : 'takeout');
      taken.push(o);
      promised.push(promisedMinutes(o));
    }
    // each order is promised by the load before it: 0-3 orders +0, 4-7 +5, 8 +10
    expect(promised).toEqual([45, 20, 20, 45, 25, 25, 50, 25, 30]);
    expect(await quote()).toMatchObject({ kitchen_load: 9, minutes: { pickup: 30, delivery: 55 } });
    // cooking still counts; ready, cancelled and done do not
    await moveStage(taken[0].id, 'new', 'cooking');
    expect((await quote()).kitchen_load).toBe(9);
    await moveStage(taken[0].id, 'cooking', 'ready');
    await api(pb.url, 'PATCH', `/api/orders/${taken[1].id}`, {
      token: operator,
      body: {
        changes: [{ field: 'status', type: 'status_change', old: 'active', new: 'cancelled' }],
        reason: 'X',
      },
    });
    expect(await quote()).toMatchObject({
      kitchen_load: 7,
      minutes: { pickup: 25, takeout: 25, delivery: 50 },
    });
  });

  it("follows the manager's settings, and falls back to the defaults where a setting is missing", async () => {
    const [settings] = await admin.list<Rec>('kitchen_settings');
    const load = (await quote()).kitchen_load;
    await admin.update('kitchen_settings', settings.id, {
      pickup_minutes: 15,
      delivery_minutes: 60,
      load_step_minutes: 10,
      load_step_orders: 2,
    });
    try {
      const step = Math.floor(load / 2) * 10;
      expect((await quote()).minutes).toEqual({ pickup: 15 + step, takeout: 20 + step, delivery: 60 + step });
      const o = await newOrder('delivery');
      expect(promisedMinutes(o)).toBe(60 + step);
      await admin.delete('kitchen_settings', settings.id);
      const next = (await quote()).kitchen_load;
      expect((await quote()).minutes.delivery).toBe(45 + Math.floor(next / 4) * 5);
    } finally {
      await admin.create('kitchen_settings', {
        pickup_minutes: 20,
        takeout_minutes: 20,
        delivery_minutes: 45,
        load_step_minutes: 5,
        load_step_orders: 4,
      });
    }
  });

  it('is for operators: a guest is refused', async () => {
    expect((await api(pb.url, 'GET', '/api/orders/quote')).status).toBe(401);
  });
});

describe('a database with orders from before stages', () => {
  let root: string;
  let server: PocketBaseProcess | null = null;
  afterAll(async () => {
    await server?.stop();
    rmSync(root, { recursive: true, force: true });
  });

  it('counts them as done', async () => {
    root = mkdtempSync(join(tmpdir(), 'lumra-pb-stages-'));
    const dataDir = join(root, 'pb_data');
    const oldMigrations = join(root, 'old_migrations');
    mkdirSync(oldMigrations);
    const ours = '1735800020_order_stages.js';
    for (const file of readdirSync(migrationsDir).filter((f) => f.endsWith('.js') && f < ours)) {
      copyFileSync(join(migrationsDir, file), join(oldMigrations, file));
    }
    // an order as the app wrote them before, laid down by a migration of the test's own
    writeFileSync(
      join(oldMigrations, '1735800019_an_old_order.js'),
      `migrate((db) => {
         const dao = new Dao(db);
         dao.saveRecord(new Record(dao.findCollectionByNameOrId('orders'),
           { order_number: 1, business_day: '2025-01-01', status: 'active', payment_type: 'cash' }));
       });`,
    );
    const old = spawnSync(
      pocketBaseBinary(),
      ['migrate', 'up', `--dir=${dataDir}`, `--migrationsDir=${oldMigrations}`, '--automigrate=false'],
      { encoding: 'utf8' },
    );
    expect(old.status, old.stderr).toBe(0);

    const options = { dataDir, port: await freePort(), publicDir: join(root, 'public') };
    const credentials = { email: 'pb-admin@old.test', password: generatePassword() };
    prepareDataDir(options, credentials);
    server = new PocketBaseProcess(options);
    await server.start();
    const oldAdmin = await AdminClient.login(server.url, credentials.email, credentials.password);
    const [before] = await oldAdmin.list<Rec>('orders');
    expect(before).toMatchObject({ order_number: 1, stage: 'done', promised_at: '' });
  });
});
