// The demo restaurant that `npm start` loads on its first start, as the app's screens read it.
import { expect, it } from 'vitest';
import type { AdminClient, PocketBaseHarness } from '../src/testing/pocketbase_harness.js';
import { demoServer, type Rec } from './helpers.js';

let pb: PocketBaseHarness;
let admin: AdminClient;

demoServer((s) => ({ pb, admin } = s));

it.each(['operator', 'manager', 'admin', 'chef', 'cashier'] as const)(
  '%s logs in with the generated password',
  async (role) => {
    const res = await fetch(`${pb.url}/api/collections/users/auth-with-password`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ identity: pb.demo[role].email, password: pb.demo[role].password }),
    });
    expect(res.status).toBe(200);
    const body = (await res.json()) as Rec;
    expect(body.record).toMatchObject({ role, name: pb.demo[role].name, id: pb.demo[role].id });
    expect(pb.demo[role].password).toMatch(/^[A-Za-z0-9]{16}$/);
  },
);

it('has a menu with halvable pizzas in several sizes, a set, one-size drinks and sides, and an inactive size', async () => {
  const variants = await admin.list<Rec>('product_variants', { expand: 'product.category' });
  const byProduct = new Map<string, Rec[]>();
  for (const v of variants)
    byProduct.set(v.expand.product.name, [...(byProduct.get(v.expand.product.name) ?? []), v]);
  const pizzas = [...byProduct.values()].filter((vs) => vs[0].expand.product.can_be_half);
  expect(pizzas.length).toBeGreaterThanOrEqual(4);
  expect(pizzas.some((vs) => vs.filter((v) => v.is_active).length === 2)).toBe(true);
  expect(pizzas.some((vs) => vs.filter((v) => v.is_active).length === 3)).toBe(true);
  expect(variants.some((v) => !v.is_active && v.expand.product.is_active)).toBe(true);
  const sets = variants.filter((v) => v.expand.product.has_pizza_selection);
  expect(sets.length).toBeGreaterThan(0);
  expect(sets.every((v) => !v.expand.product.can_be_half)).toBe(true);
  const categories = new Set(variants.map((v) => v.expand.product.expand.category.name));
  expect(categories).toEqual(new Set(['Пицца', 'Сет', 'Ундаа', 'Хачир']));
  for (const cat of ['Ундаа', 'Хачир']) {
    const oneSize = variants.filter((v) => v.expand.product.expand.category.name === cat);
    expect(oneSize.length).toBeGreaterThan(0);
    expect(oneSize.every((v) => v.size_label === '')).toBe(true);
  }
  // recipes for some variants, none for others
  const recipes = await admin.list<Rec>('recipes');
  const withRecipe = new Set(recipes.map((r) => r.variant));
  expect(withRecipe.size).toBeGreaterThan(0);
  expect(variants.some((v) => v.is_active && !withRecipe.has(v.id))).toBe(true);
});

it('has drivers on and off duty, two accounts with one selected, customers, addresses and bans', async () => {
  const drivers = await admin.list<Rec>('drivers', { filter: 'is_active = true' });
  expect(drivers.some((d) => d.on_duty)).toBe(true);
  expect(drivers.some((d) => !d.on_duty)).toBe(true);
  const accounts = await admin.list<Rec>('bank_accounts');
  expect(accounts).toHaveLength(2);
  expect(accounts.filter((a) => a.is_selected)).toHaveLength(1);
  const addresses = await admin.list<Rec>('addresses', { expand: 'customer' });
  expect(addresses.some((a) => typeof a.latitude === 'number' && typeof a.longitude === 'number')).toBe(true);
  expect(addresses.some((a) => a.latitude === null && a.longitude === null)).toBe(true);
  const customers = await admin.list<Rec>('customers');
  expect(customers.some((c) => !addresses.some((a) => a.customer === c.id))).toBe(true);
  const bans = await admin.list<Rec>('banned_phones');
  expect(bans.some((b) => b.reason !== '')).toBe(true);
  expect(bans.some((b) => b.reason === '')).toBe(true);
  const materials = await admin.list<Rec>('inventory_materials');
  expect(materials.some((m) => m.current_stock <= 0)).toBe(true);
  expect(materials.some((m) => m.current_stock > 0 && m.current_stock <= m.min_stock)).toBe(true);
});
