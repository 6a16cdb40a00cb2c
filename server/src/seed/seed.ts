// Loads the demo restaurant into an empty PocketBase through its REST API, as the PocketBase admin.
import { randomBytes } from 'node:crypto';
import type { AdminClient } from '../launcher/admin_client.js';
import {
  demoBankAccounts,
  demoBannedPhones,
  demoCategories,
  demoCustomers,
  demoDrivers,
  demoMaterials,
  demoMovements,
  demoProducts,
  demoRoles,
  demoStaff,
  type DemoRole,
} from './demo_data.js';

export interface DemoLogin {
  email: string;
  password: string;
  name: string;
  role: string;
  id: string;
}
export type DemoLogins = Record<DemoRole, DemoLogin>;

/** A password of 16 letters and digits, readable on a console. */
export function generatePassword(): string {
  const alphabet = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  const bytes = randomBytes(16);
  return Array.from(bytes, (b) => alphabet[b % alphabet.length]).join('');
}

/** One password for every demo user from LUMRA_DEMO_PASSWORD, or a new one each. */
export function demoPasswords(env: NodeJS.ProcessEnv = process.env): Record<DemoRole, string> {
  const shared = env.LUMRA_DEMO_PASSWORD;
  if (shared !== undefined && shared.length < 10)
    throw new Error('LUMRA_DEMO_PASSWORD must have at least 10 characters');
  return Object.fromEntries(demoRoles.map((r) => [r, shared ?? generatePassword()])) as Record<
    DemoRole,
    string
  >;
}

export async function createStaffUser(
  admin: AdminClient,
  user: { email: string; name: string; role: string; password: string },
): Promise<{ id: string }> {
  return admin.create('users', {
    email: user.email,
    emailVisibility: false,
    verified: true,
    name: user.name,
    role: user.role,
    password: user.password,
    passwordConfirm: user.password,
  });
}

export async function seedDemoData(
  admin: AdminClient,
  passwords: Record<DemoRole, string>,
): Promise<DemoLogins> {
  // independent records go in parallel: the server queues the writes, the round trips overlap
  const logins = {} as DemoLogins;
  const staff = Promise.all(
    demoRoles.map(async (role) => {
      const user = demoStaff[role];
      const { id } = await createStaffUser(admin, { ...user, password: passwords[role] });
      logins[role] = { ...user, password: passwords[role], id };
    }),
  );

  const categoryIds = new Map<string, string>();
  const materialIds = new Map<string, string>();
  await Promise.all([
    ...demoCategories.map(async ({ key, ...data }) =>
      categoryIds.set(key, (await admin.create('categories', data)).id),
    ),
    ...demoMaterials.map(async ({ key, ...data }) =>
      materialIds.set(key, (await admin.create('inventory_materials', { ...data, is_active: true })).id),
    ),
  ]);

  const menu = demoProducts.map(async (p) => {
    const product = await admin.create('products', {
      name: p.name,
      category: categoryIds.get(p.category),
      can_be_half: !!p.can_be_half,
      has_pizza_selection: !!p.has_pizza_selection,
      is_active: p.is_active ?? true,
    });
    // one after the other, so that the variants of a product keep their order of creation
    for (const v of p.variants) {
      const variant = await admin.create('product_variants', {
        product: product.id,
        size_label: v.size_label,
        price: v.price,
        is_active: v.is_active ?? true,
      });
      await Promise.all(
        Object.entries(v.recipe ?? {}).map(([material, amount]) =>
          admin.create('recipes', { variant: variant.id, material: materialIds.get(material), amount }),
        ),
      );
    }
  });

  await Promise.all([
    staff,
    ...menu,
    ...demoDrivers.map((d) => admin.create('drivers', d)),
    ...demoBankAccounts.map((b) => admin.create('bank_accounts', b)),
    ...demoBannedPhones.map((b) => admin.create('banned_phones', b)),
    ...demoCustomers.map(async ({ addresses, ...c }) => {
      const customer = await admin.create('customers', c);
      for (const a of addresses) await admin.create('addresses', { ...a, customer: customer.id });
    }),
  ]);

  // the levels seeded above are the levels after these movements
  for (const m of demoMovements) {
    const material = demoMaterials.find((x) => x.key === m.material)!;
    await admin.create('stock_transactions', {
      material: materialIds.get(m.material),
      change_amount: m.change_amount,
      type: m.type,
      changed_by: logins.chef.id,
      notes: m.notes || (m.change_amount > 0 ? 'Нөхөлт' : 'Тохируулга'),
      stock_after: material.current_stock,
    });
  }
  return logins;
}
