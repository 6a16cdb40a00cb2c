// Who may do what on each collection, against the real server: every staff role, a guest and an unknown role,
// times every collection, times list, view, create, update and delete. A refused request must also leave
// the data as it was. Filters, sorts and realtime filters may not reach through relations into what a role may
// not list, nor onto hidden fields (realtime subscriptions: realtime_access.test.ts).
import { describe, expect, it } from 'vitest';
import type { AdminClient, PocketBaseHarness } from '../src/testing/pocketbase_harness.js';
import { allowed, mayList, NOBODY, roles, STAFF, type Op, type Role } from './access_table.js';
import { demoServer, api, createBody, line, type Rec } from './helpers.js';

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
    case 'kitchen_settings':
      return { delivery_minutes: 30 };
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
    case 'kitchen_settings':
      return { delivery_minutes: 1 + (n % 90) };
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
  /** `walks`: the collections the query reaches through relations; `hidden`: it touches a hidden field. A
   *  list of filters or sorts sends the parameter that many times: PocketBase applies the first. */
  const probes: {
    collection: string;
    filter?: string | string[];
    sort?: string | string[];
    walks: string[];
    hidden?: boolean;
  }[] = [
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
    // a parameter given twice is judged as PocketBase reads it
    {
      collection: 'stock_transactions',
      filter: ['order.customer.phone ~ "9911%"', 'id != ""'],
      walks: ['orders', 'customers'],
    },
    { collection: 'stock_transactions', filter: ['id != ""', 'order.customer.phone ~ "9911%"'], walks: [] },
    { collection: 'orders', sort: ['created_by.email', 'created'], walks: ['users'], hidden: true },
  ];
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
      query: [
        probe.filter && `filter ${[probe.filter].flat().join(' & ')}`,
        probe.sort && `sort ${[probe.sort].flat().join(' & ')}`,
      ]
        .filter(Boolean)
        .join(', '),
      expect: outcome(role, probe.collection, probe.walks, probe.hidden),
    })),
  );

  it.each(probeCases)(
    '$collection $query by $role: $expect',
    async ({ collection, filter, sort, role, expect: want }) => {
      const q = new URLSearchParams({ perPage: '500', fields: 'id' });
      for (const f of [filter ?? []].flat()) q.append('filter', f.replace('{material}', refs.material));
      for (const s of [sort ?? []].flat()) q.append('sort', s);
      // the PocketBase admin sees everything: what an allowed role must see, and proof that the probe matches
      const expected = await admin.request<Rec>('GET', `${records(collection)}?${q}`);
      expect(expected.items.length).toBeGreaterThan(0);
      const r = await call(role, 'GET', `${records(collection)}?${q}`);
      if (want === 'same') {
        expect(r.status).toBe(200);
        // without a sort, the role's rule may change the order in which SQLite finds the same records
        const ids = (items: Rec[]) => (sort ? items : [...items].sort((a, b) => a.id.localeCompare(b.id)));
        expect(ids(r.json.items)).toEqual(ids(expected.items));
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

  /** `paths`: the collections each expanded path walks through, in order */
  const expandProbes: { collection: string; expand: string; paths: string[][] }[] = [
    { collection: 'stock_transactions', expand: 'order.customer', paths: [['orders', 'customers']] },
    { collection: 'stock_transactions', expand: 'changed_by', paths: [['users']] },
    { collection: 'order_items', expand: 'order.customer', paths: [['orders', 'customers']] },
    {
      collection: 'orders',
      expand: 'customer,order_items_via_order.product_variant',
      paths: [['customers'], ['order_items', 'product_variants']],
    },
    { collection: 'addresses', expand: 'customer', paths: [['customers']] },
  ];
  const mayView = (role: Role, c: string) => (allowed[c]?.view ?? NOBODY).includes(role);
  /** the collections an expand answer embeds, at any depth */
  const embedded = (value: unknown, out = new Set<string>()): Set<string> => {
    if (Array.isArray(value)) for (const v of value) embedded(v, out);
    else if (value && typeof value === 'object') {
      const rec = value as Rec;
      for (const child of Object.values(rec.expand ?? {})) {
        for (const r of [child].flat() as Rec[]) out.add(r.collectionName);
        embedded(child, out);
      }
    }
    return out;
  };
  const expandCases = expandProbes.flatMap((probe) =>
    roles
      .filter((role) => mayList(role, probe.collection))
      .map((role) => ({
        ...probe,
        role,
        // each path is followed as far as the role may view every step
        sees: probe.paths
          .flatMap((path) => {
            const stop = path.findIndex((c) => !mayView(role, c));
            return stop < 0 ? path : path.slice(0, stop);
          })
          .sort(),
      })),
  );

  it.each(expandCases)(
    '$collection expand $expand by $role embeds only $sees',
    async ({ collection, expand, paths, role, sees }) => {
      const q = new URLSearchParams({ perPage: '500', expand });
      const everything = await admin.request<Rec>('GET', `${records(collection)}?${q}`);
      expect([...embedded(everything.items)].sort()).toEqual([...new Set(paths.flat())].sort());
      const r = await call(role, 'GET', `${records(collection)}?${q}`);
      expect(r.status).toBe(200);
      expect([...embedded(r.json.items)].sort()).toEqual([...new Set(sees)].sort());
    },
  );
});
