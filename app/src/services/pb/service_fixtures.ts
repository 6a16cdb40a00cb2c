import { MemoryStore } from '../key_value_store';
import { PbService } from '../pb_service';
import { FakeFetch, jsonResponse, type Handler } from './fake_server';

// A PbService over a fake fetch, as the unit tests of the service use it.

export const backend = 'http://pb.test';
export const orderWeb = 'http://orders.test';
export const future = () => Math.floor(Date.now() / 1000) + 3600;
export const past = () => Math.floor(Date.now() / 1000) - 3600;

export const user = {
  id: 'u1',
  collectionName: 'users',
  name: 'Болд',
  role: 'operator',
  email: 'bold@lumra.mn',
};

/** A service over a fake fetch, optionally restored with a session (token and user record). */
export async function setup(
  options: { handler?: Handler; token?: string; model?: object; origins?: [string, string] } = {},
) {
  const fake = new FakeFetch(options.handler);
  const store = new MemoryStore(
    options.token === undefined
      ? {}
      : { pb_token: options.token, pb_model: JSON.stringify(options.model ?? user) },
  );
  const [backendOrigin, orderApiOrigin] = options.origins ?? [backend, orderWeb];
  const pb = new PbService({ backendOrigin, orderApiOrigin, store, fetch: fake.fetch });
  await pb.init();
  return { pb, fake, store };
}

/** A PocketBase list endpoint over `items` that states the page size it used, capped like the real server. */
export function listOf(items: readonly object[], cap = 500): Handler {
  return (r) => {
    const params = new URLSearchParams(r.query.map(([k, v]) => [k, v]));
    const page = Number(params.get('page'));
    const perPage = Math.min(Number(params.get('perPage')), cap);
    const slice = items.slice((page - 1) * perPage, page * perPage);
    return jsonResponse({ page, perPage, items: slice });
  };
}

export const emptyList: Handler = () => jsonResponse({ page: 1, perPage: 1000, items: [] });
