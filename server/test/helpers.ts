// Shared pieces of the server tests: the file's PocketBase, calls to the order web API and fixtures read from
// the demo data.
import { afterAll, beforeAll } from 'vitest';
import {
  startPocketBase,
  type AdminClient,
  type HarnessOptions,
  type PocketBaseHarness,
} from '../src/testing/pocketbase_harness.js';

/** A JSON record as the server sent it; tests read it loosely and assert on what they read. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Rec = Record<string, any>;

export interface ApiAnswer {
  status: number;
  json: Rec;
  text: string;
}

export async function api(
  url: string,
  method: string,
  path: string,
  opts: {
    token?: string | null;
    body?: unknown;
    rawBody?: string;
    authorization?: string;
    headers?: Record<string, string>;
  } = {},
): Promise<ApiAnswer> {
  const headers: Record<string, string> = { ...opts.headers };
  if (opts.authorization !== undefined) headers.Authorization = opts.authorization;
  else if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
  let body: string | undefined;
  if (opts.rawBody !== undefined) body = opts.rawBody;
  else if (opts.body !== undefined) body = JSON.stringify(opts.body);
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const res = await fetch(url + path, { method, headers, body });
  const text = await res.text();
  let json: Rec = {};
  try {
    json = JSON.parse(text);
  } catch {
    // left empty: the caller asserts on the status and text
  }
  return { status: res.status, json, text };
}

/** Every collection of the schema. */
export const collections = [
  'users',
  'categories',
  'products',
  'product_variants',
  'recipes',
  'inventory_materials',
  'stock_transactions',
  'customers',
  'addresses',
  'banned_phones',
  'drivers',
  'bank_accounts',
  'orders',
  'order_items',
  'order_changes',
  'order_counters',
  'kitchen_settings',
];

export async function recordCounts(admin: AdminClient): Promise<Record<string, number>> {
  const entries = await Promise.all(collections.map(async (c) => [c, await admin.count(c)] as const));
  return Object.fromEntries(entries);
}

export interface Catalogue {
  /** variant by "Product name|size label" ("" for one-size products) */
  variant(product: string, size?: string): { id: string; price: number; product: string };
  product(name: string): { id: string };
  material(name: string): { id: string; current_stock: number };
}

export async function readCatalogue(admin: AdminClient): Promise<Catalogue> {
  const variants = await admin.list<{
    id: string;
    price: number;
    product: string;
    size_label: string;
    expand: Rec;
  }>('product_variants', { expand: 'product' });
  const products = await admin.list<{ id: string; name: string }>('products');
  const materials = await admin.list<{ id: string; name: string; current_stock: number }>(
    'inventory_materials',
  );
  const find = <T>(list: T[], pred: (x: T) => boolean, what: string): T => {
    const hit = list.find(pred);
    if (!hit) throw new Error(`fixture not found: ${what}`);
    return hit;
  };
  return {
    variant: (product, size = '') =>
      find<(typeof variants)[number]>(
        variants,
        (v) => v.expand.product.name === product && v.size_label === size,
        `${product} ${size}`,
      ),
    product: (name) => find<(typeof products)[number]>(products, (p) => p.name === name, name),
    material: (name) => find<(typeof materials)[number]>(materials, (m) => m.name === name, name),
  };
}

export { createBody, line, type LineBody } from '../src/testing/order_bodies.js';

/** A test file's server with the demo data: its admin client, the demo catalogue and an operator's token. */
export interface DemoServer {
  readonly pb: PocketBaseHarness;
  readonly admin: AdminClient;
  readonly cat: Catalogue;
  readonly operator: string;
}

/**
 * The one PocketBase of a test file: started before the file's tests (with `options` of the harness), stopped
 * after them. `ready` takes what the file keeps of it and does the file's own set-up.
 */
export function demoServer(
  ready: (server: DemoServer) => unknown,
  timeoutMs?: number,
  options: HarnessOptions = {},
): void {
  let pb: PocketBaseHarness | undefined;
  beforeAll(async () => {
    pb = await startPocketBase(options);
    const admin = await pb.adminClient();
    const [cat, operator] = await Promise.all([readCatalogue(admin), pb.token('operator')]);
    await ready({ pb, admin, cat, operator });
  }, timeoutMs);
  afterAll(() => pb?.stop());
}
