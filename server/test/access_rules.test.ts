// Who may do what on each collection, against the real server: every staff role, a guest and an unknown role,
// times every collection, times list, view, create, update and delete. A refused request must also leave
// the data as it was. Filters, sorts and realtime filters may not reach through relations into what a role may
// not list, nor onto hidden fields.
import EventSource from 'eventsource';
import PocketBase, { ClientResponseError } from 'pocketbase';
import { describe, expect, it } from 'vitest';
import type { AdminClient, PocketBaseHarness } from '../src/testing/pocketbase_harness.js';
import { demoServer, api, createBody, line, type Rec } from './helpers.js';

type Role = 'operator' | 'manager' | 'admin' | 'chef' | 'guest' | 'cashier';
type Op = 'list' | 'view' | 'create' | 'update' | 'delete';
const roles: Role[] = ['operator', 'manager', 'admin', 'chef', 'guest', 'cashier'];

const OPS = ['operator', 'manager', 'admin'] as const;
const KEEPERS = ['manager', 'admin', 'chef'] as const;
const STAFF = ['operator', 'manager', 'admin', 'chef'] as const;
const NOBODY = [] as const;

/** Who is allowed each operation (design of the access rules); everyone else is refused. */
const allowed: Record<string, Partial<Record<Op, readonly Role[]>>> = {
  users: { list: STAFF, view: STAFF },
  orders: { list: OPS, view: OPS },
  order_items: { list: OPS, view: OPS },
  customers: { list: OPS, view: OPS },
  addresses: { list: OPS, view: OPS, update: OPS },
  banned_phones: { list: OPS, view: OPS },
  products: { list: STAFF, view: STAFF },
  categories: { list: STAFF, view: STAFF },
  product_variants: { list: STAFF, view: STAFF },
  drivers: { list: OPS, view: OPS, update: OPS },
  bank_accounts: { list: OPS, view: OPS, update: OPS },
  inventory_materials: { list: KEEPERS, view: KEEPERS, update: KEEPERS },
  stock_transactions: { list: KEEPERS, view: KEEPERS, create: KEEPERS },
  recipes: {},
  order_changes: {},
  order_counters: {},
};

let pb: PocketBaseHarness;
let admin: AdminClient;
const tokens: Partial<Record<Role, string>> = {};
const userIds: Partial<Record<Role, string>> = {};
/** one existing record of each collection, the target of view, update and delete */
const target: Record<string, string> = {};
const refs: Record<string, string> = {};
let serial = 0;

/** A valid new record for a collection; `role` is who sends it (stock movements name their author). */
function newBody(collection: string, role: Role): Record<string, unknown> {
  const n = ++serial;
  const digits = String(70000000 + n);
  switch (collection) {
    case 'users':
      return {
        email: `new${n}@x.test`,
        password: 'Secret-pass-1',
        passwordConfirm: 'Secret-pass-1',
        name: 'N',
        role: 'operator',
      };
    case 'categories':
      return { name: `Ангилал ${n}` };
    case 'products':
      return { name: `Бараа ${n}`, is_active: true };
    case 'product_variants':
      return { product: refs.product, size_label: `${n}см`, price: 1000, is_active: true };
    case 'recipes':
      return { variant: refs.spareVariant, material: refs.material, amount: n };
    case 'inventory_materials':
      return { name: `Материал ${n}`, unit: 'kg', is_active: true };
    case 'stock_transactions':
      return {
        material: refs.material,
        change_amount: 1,
        type: 'restock',
        changed_by: userIds[role] ?? '',
        notes: '',
        stock_after: 1,
      };
    case 'customers':
      return { phone: digits };
    case 'addresses':
      return { building: `Байр ${n}` };
    case 'banned_phones':
      return { phone: digits, reason: '' };
    case 'drivers':
      return { name: `Жолооч ${n}`, is_active: true };
    case 'bank_accounts':
      return { bank_name: `Банк ${n}`, is_active: true };
    case 'orders':
      return { order_number: 900 + n, status: 'active', payment_type: 'qr', total_price: 0 };
    case 'order_items':
      return { order: target.orders, product_variant: refs.variant, quantity: 1, unit_price: 1 };
    case 'order_changes':
      return { order: target.orders, field: 'notes', type: 'note_updated' };
    case 'order_counters':
      return { day: `2001-01-${String((n % 28) + 1).padStart(2, '0')}`, last_number: 1 };
  }
  throw new Error(collection);
}

/** A change of one field the collection's update rule allows (where any is allowed), else of some field. */
function updateBody(collection: string): Record<string, unknown> {
  const n = ++serial;
  switch (collection) {
    case 'addresses':
      return { label: `Шошго ${n}` };
    case 'drivers':
      return { on_duty: n % 2 === 0 };
    case 'bank_accounts':
      return { is_selected: n % 2 === 0 };
    case 'inventory_materials':
      return { current_stock: n };
    case 'users':
      return { name: `Нэр ${n}` };
    case 'order_counters':
      return { last_number: 500 + n };
    case 'stock_transactions':
      return { notes: `Тэмдэглэл ${n}` };
    case 'order_items':
      return { quantity: 2 + (n % 5) };
    case 'customers':
    case 'banned_phones':
      return { phone: String(60000000 + n) };
    default:
      return {
        name: `Нэр ${n}`,
        notes: `Тэмдэглэл ${n}`,
        field: 'x',
        amount: n,
        size_label: `${n}`,
        is_active: n % 2 === 0,
      };
  }
}

async function call(role: Role, method: string, path: string, body?: unknown) {
  return api(pb.url, method, path, { authorization: tokens[role] ?? undefined, body });
}

const records = (c: string) => `/api/collections/${c}/records`;
const getAsAdmin = (c: string, id: string) => admin.request<Rec>('GET', `${records(c)}/${id}`);

demoServer(async (s) => {
  ({ pb, admin } = s);
  for (const role of roles) {
    if (role === 'guest') continue;
    tokens[role] = await pb.token(role);
    userIds[role] = pb.demo[role].id;
  }
  const { cat } = s;
  const pepperoni = cat.variant('Пепперони', '30см');
  refs.variant = pepperoni.id;
  refs.product = cat.product('Спрайт 0.5л').id;
  refs.spareVariant = cat.variant('Спрайт 0.5л').id;
  refs.material = cat.material('Гурил').id;

  // an order through the order web API, and a change of it, so that every collection holds something
  const created = await api(pb.url, 'POST', '/api/orders', {
    token: await pb.token('operator'),
    body: createBody([line(pepperoni, 1)], { customerPhone: '99112233' }),
  });
  expect(created.status).toBe(200);
  const patched = await api(pb.url, 'PATCH', `/api/orders/${created.json.order.id}`, {
    token: await pb.token('operator'),
    body: { changes: [{ field: 'notes', type: 'note_updated', old: '', new: 'Хурдан' }], reason: 'Утсаар' },
  });
  expect(patched.status).toBe(200);
  for (const c of Object.keys(allowed)) {
    const first = await admin.list<Rec>(c, { sort: 'created' });
    expect(first.length, `fixture in ${c}`).toBeGreaterThan(0);
    target[c] = c === 'users' ? pb.demo.cashier.id : first[0].id;
  }
});

const cases = Object.entries(allowed).flatMap(([collection, ops]) =>
  (['list', 'view', 'create', 'update', 'delete'] as Op[]).flatMap((op) =>
    roles.map((role) => ({ collection, op, role, ok: (ops[op] ?? NOBODY).includes(role) })),
  ),
);

describe('access rules', () => {
  it.each(cases)('$collection $op by $role: allowed=$ok', async ({ collection, op, role, ok }) => {
    if (op === 'list') {
      const r = await call(role, 'GET', `${records(collection)}?perPage=50`);
      if (ok) {
        expect(r.status).toBe(200);
        expect(r.json.items.length).toBeGreaterThan(0);
      } else if (r.status === 200) {
        // a refused reader sees an empty list
        expect(r.json.items).toEqual([]);
        expect(r.json.totalItems).toBe(0);
      } else {
        expect(r.status).toBe(403);
      }
      return;
    }
    if (op === 'view') {
      const r = await call(role, 'GET', `${records(collection)}/${target[collection]}`);
      if (ok) {
        expect(r.status).toBe(200);
        expect(r.json.id).toBe(target[collection]);
      } else {
        expect([403, 404]).toContain(r.status);
        expect(r.json.id).toBeUndefined();
      }
      return;
    }
    if (op === 'create') {
      const before = await admin.count(collection);
      const r = await call(role, 'POST', records(collection), newBody(collection, role));
      if (ok) {
        expect(r.status).toBe(200);
        expect(await admin.count(collection)).toBe(before + 1);
      } else {
        expect([400, 403]).toContain(r.status);
        expect(await admin.count(collection)).toBe(before);
      }
      return;
    }
    if (op === 'update') {
      const before = await getAsAdmin(collection, target[collection]);
      const body = updateBody(collection);
      const r = await call(role, 'PATCH', `${records(collection)}/${target[collection]}`, body);
      const after = await getAsAdmin(collection, target[collection]);
      if (ok) {
        expect(r.status).toBe(200);
        for (const [k, v] of Object.entries(body)) expect(after[k]).toEqual(v);
      } else {
        expect([403, 404]).toContain(r.status);
        expect(after).toEqual(before);
      }
      return;
    }
    const r = await call(role, 'DELETE', `${records(collection)}/${target[collection]}`);
    expect(ok).toBe(false);
    expect([403, 404]).toContain(r.status);
    expect((await getAsAdmin(collection, target[collection])).id).toBe(target[collection]);
  });
});

describe('allowed updates touch only their own fields', () => {
  const refused: { role: Role; collection: string; body: () => Record<string, unknown>; what: string }[] = [
    { role: 'operator', collection: 'drivers', body: () => ({ name: 'Өөр нэр' }), what: "a driver's name" },
    {
      role: 'manager',
      collection: 'drivers',
      body: () => ({ on_duty: true, is_active: false }),
      what: 'on_duty with is_active',
    },
    {
      role: 'operator',
      collection: 'bank_accounts',
      body: () => ({ iban: 'MN000' }),
      what: 'an account number',
    },
    {
      role: 'admin',
      collection: 'bank_accounts',
      body: () => ({ is_selected: true, bank_name: 'X' }),
      what: 'is_selected with the bank name',
    },
    { role: 'chef', collection: 'inventory_materials', body: () => ({ min_stock: 99 }), what: 'a minimum' },
    {
      role: 'manager',
      collection: 'inventory_materials',
      body: () => ({ current_stock: 5, cost_per_unit: 1 }),
      what: 'the stock with the cost',
    },
    {
      role: 'operator',
      collection: 'addresses',
      body: () => ({ customer: '' }),
      what: "an address's customer",
    },
    { role: 'operator', collection: 'users', body: () => ({ role: 'admin' }), what: 'a role' },
  ];
  it.each(refused)('$role may not change $what', async ({ role, collection, body }) => {
    const id = collection === 'users' ? userIds[role]! : target[collection];
    const before = await getAsAdmin(collection, id);
    const r = await call(role, 'PATCH', `${records(collection)}/${id}`, body());
    expect([403, 404]).toContain(r.status);
    expect(await getAsAdmin(collection, id)).toEqual(before);
  });

  it.each(STAFF)('%s cannot change their own role or name', async (role) => {
    const before = await getAsAdmin('users', userIds[role]!);
    for (const body of [{ role: 'admin' }, { name: 'Шинэ' }]) {
      const r = await call(role, 'PATCH', `${records('users')}/${userIds[role]}`, body);
      expect(r.status).toBe(403);
    }
    expect(await getAsAdmin('users', userIds[role]!)).toEqual(before);
  });

  it('nobody signs up', async () => {
    const before = await admin.count('users');
    const r = await call('guest', 'POST', records('users'), newBody('users', 'guest'));
    expect(r.status).toBe(403);
    expect(await admin.count('users')).toBe(before);
  });

  it.each([
    {
      what: "in another user's name",
      body: () => ({ ...newBody('stock_transactions', 'chef'), changed_by: userIds.manager }),
    },
    { what: 'without an author', body: () => ({ ...newBody('stock_transactions', 'chef'), changed_by: '' }) },
    {
      what: 'as a movement of an order',
      body: () => ({ ...newBody('stock_transactions', 'chef'), order: target.orders }),
    },
    {
      what: 'typed as an order deduction',
      body: () => ({ ...newBody('stock_transactions', 'chef'), type: 'order_deduct', stock_after: 999 }),
    },
    {
      what: "typed as an order's correction",
      body: () => ({ ...newBody('stock_transactions', 'chef'), type: 'correction' }),
    },
  ])('a chef cannot record a movement $what', async ({ body }) => {
    const before = await admin.count('stock_transactions');
    const r = await call('chef', 'POST', records('stock_transactions'), body());
    expect(r.status).toBe(400);
    expect(await admin.count('stock_transactions')).toBe(before);
  });

  it('staff see names but not e-mails of other users', async () => {
    const r = await call('operator', 'GET', `${records('users')}/${userIds.chef}`);
    expect(r.status).toBe(200);
    expect(r.json.name).toBe(pb.demo.chef.name);
    expect(r.json.email).toBeUndefined();
  });

  it('coordinates written directly must be numbers', async () => {
    const id = target.addresses;
    const before = await getAsAdmin('addresses', id);
    const bad = await call('operator', 'PATCH', `${records('addresses')}/${id}`, {
      latitude: 'north',
      longitude: 106.9,
    });
    expect(bad.status).toBe(400);
    expect(await getAsAdmin('addresses', id)).toEqual(before);
    const good = await call('operator', 'PATCH', `${records('addresses')}/${id}`, {
      latitude: 47.9,
      longitude: 106.9,
    });
    expect(good.status).toBe(200);
    expect(good.json.latitude).toBe(47.9);
  });
});

describe('filters and sorts stay inside what the role may list', () => {
  /** `walks`: the collections the query reaches through relations; `hidden`: it touches a hidden field */
  const probes: { collection: string; filter?: string; sort?: string; walks: string[]; hidden?: boolean }[] =
    [
      {
        collection: 'stock_transactions',
        filter: 'order.customer.phone ~ "9911%"',
        walks: ['orders', 'customers'],
      },
      { collection: 'stock_transactions', sort: '-order.total_price', walks: ['orders'] },
      {
        collection: 'stock_transactions',
        filter: 'order.order_items_via_order.quantity > 0',
        walks: ['orders', 'order_items'],
      },
      {
        collection: 'stock_transactions',
        filter: 'material.recipes_via_material.amount > 0',
        walks: ['inventory_materials', 'recipes'],
      },
      {
        collection: 'inventory_materials',
        filter: 'recipes_via_material.variant.price > 0',
        walks: ['recipes', 'product_variants'],
      },
      { collection: 'orders', filter: 'customer.phone ~ "9911%"', walks: ['customers'] },
      { collection: 'orders', filter: 'order_changes_via_order.reason ~ "%"', walks: ['order_changes'] },
      { collection: 'orders', sort: 'created_by.email', walks: ['users'], hidden: true },
      { collection: 'addresses', filter: 'customer.phone ~ "9911%"', walks: ['customers'] },
      {
        collection: 'order_items',
        filter: 'order.customer.phone ~ "9911%" && product_variant.product.name != ""',
        walks: ['orders', 'customers', 'product_variants', 'products'],
      },
      {
        collection: 'stock_transactions',
        filter: 'changed_by.name != ""',
        sort: 'changed_by.name',
        walks: ['users'],
      },
      { collection: 'users', sort: 'email', walks: [], hidden: true },
      { collection: 'users', filter: 'email ~ "%"', walks: [], hidden: true },
      // the app's own reads
      {
        collection: 'product_variants',
        filter: 'is_active=true',
        sort: 'product.category.name,product.name,price',
        walks: ['products', 'categories'],
      },
      { collection: 'stock_transactions', filter: `material = "{material}"`, sort: '-created', walks: [] },
    ];
  const mayList = (role: Role, collection: string) => (allowed[collection].list ?? NOBODY).includes(role);
  /** refused: a walk or a field it may not see; nothing: it may not list the collection itself; else the
   *  same records as the PocketBase admin */
  const outcome = (role: Role, collection: string, walks: string[], hidden = false) =>
    hidden || !walks.every((c) => mayList(role, c))
      ? 'refused'
      : mayList(role, collection)
        ? 'same'
        : 'nothing';
  const probeCases = probes.flatMap((probe) =>
    roles.map((role) => ({
      ...probe,
      role,
      query: [probe.filter && `filter ${probe.filter}`, probe.sort && `sort ${probe.sort}`]
        .filter(Boolean)
        .join(', '),
      expect: outcome(role, probe.collection, probe.walks, probe.hidden),
    })),
  );

  it.each(probeCases)(
    '$collection $query by $role: $expect',
    async ({ collection, filter, sort, role, expect: want }) => {
      const q = new URLSearchParams({ perPage: '500', fields: 'id' });
      if (filter) q.set('filter', filter.replace('{material}', refs.material));
      if (sort) q.set('sort', sort);
      // the PocketBase admin sees everything: what an allowed role must see, and proof that the probe matches
      const expected = await admin.request<Rec>('GET', `${records(collection)}?${q}`);
      expect(expected.items.length).toBeGreaterThan(0);
      const r = await call(role, 'GET', `${records(collection)}?${q}`);
      if (want === 'same') {
        expect(r.status).toBe(200);
        expect(r.json.items).toEqual(expected.items);
      } else if (want === 'refused') {
        expect(r.status).toBe(400);
        expect(r.json.items).toBeUndefined();
      } else if (r.status === 200) {
        expect(r.json.items).toEqual([]);
      } else {
        expect(r.status).toBe(403);
      }
    },
  );

  const subscriptionCases = [
    {
      collection: 'stock_transactions',
      filter: 'order.customer.phone ~ "9911%"',
      walks: ['orders', 'customers'],
    },
    { collection: 'orders', filter: 'customer.phone ~ "9911%"', walks: ['customers'] },
  ].flatMap((probe) =>
    // a role that may not list the collection gets no events from it; its walks decide the refusal alone
    roles.map((role) => ({ ...probe, role, ok: probe.walks.every((c) => mayList(role, c)) })),
  );

  it.each(subscriptionCases)(
    'realtime $collection with filter $filter by $role: allowed=$ok',
    async ({ collection, filter, role, ok }) => {
      (globalThis as { EventSource?: unknown }).EventSource = EventSource;
      const client = new PocketBase(pb.url);
      if (tokens[role]) client.authStore.save(tokens[role]!, null);
      try {
        const subscribed = client.collection(collection).subscribe('*', () => {}, { filter });
        if (ok) await expect(subscribed).resolves.toBeTypeOf('function');
        else {
          const err = await subscribed.then(
            () => null,
            (e: unknown) => e,
          );
          expect(err).toBeInstanceOf(ClientResponseError);
          expect((err as ClientResponseError).status).toBe(400);
        }
      } finally {
        await client.realtime.unsubscribe().catch(() => {});
      }
    },
  );
});
