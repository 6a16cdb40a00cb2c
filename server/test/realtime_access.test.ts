// Realtime subscriptions against the real server: only staff subscribe, to a few topics, and a subscription's
// filter may not reach through relations into what the role may not list, however its options are spelt.
// PocketBase decodes the options with Go, which keeps the first of two "query" objects; the guard must judge
// exactly that, so the tricks below are proven on the unguarded PocketBase admin first.
import EventSource from 'eventsource';
import { describe, expect, it } from 'vitest';
import type { AdminClient, PocketBaseHarness } from '../src/testing/pocketbase_harness.js';
import { mayList, roles, type Role } from './access_table.js';
import { api, createBody, demoServer, line, type Rec } from './helpers.js';

let pb: PocketBaseHarness;
let admin: AdminClient;
const tokens: Partial<Record<Role, string>> = {};
let variant: { id: string; price: number; product: string };

demoServer(async (s) => {
  ({ pb, admin } = s);
  for (const role of roles) if (role !== 'guest') tokens[role] = await pb.token(role);
  variant = s.cat.variant('Спрайт 0.5л');
});

/** One realtime connection read by hand, so that topics go to the server exactly as written. */
class RawClient {
  readonly events: { topic: string; record: Rec }[] = [];
  private readonly heard = new Set<string>();
  private readonly source: EventSource;
  readonly clientId: Promise<string>;

  constructor() {
    this.source = new EventSource(`${pb.url}/api/realtime`);
    this.clientId = new Promise((resolve, reject) => {
      this.source.addEventListener('PB_CONNECT', (e) => resolve(JSON.parse(e.data).clientId));
      this.source.onerror = () => reject(new Error('the realtime stream failed'));
    });
  }

  /** Sends the topics; answers the subscribe request's status. */
  async subscribe(topics: string[], authorization?: string): Promise<number> {
    for (const topic of topics) {
      if (this.heard.has(topic)) continue;
      this.heard.add(topic);
      this.source.addEventListener(topic, (e) =>
        this.events.push({ topic, record: JSON.parse(e.data).record }),
      );
    }
    const r = await api(pb.url, 'POST', '/api/realtime', {
      authorization,
      body: { clientId: await this.clientId, subscriptions: topics },
    });
    return r.status;
  }

  close(): void {
    this.source.close();
  }
}

const withOptions = (collection: string, options: string) =>
  `${collection}/*?options=${encodeURIComponent(options)}`;
const phoneFilter = 'customer.phone ~ "9911%"';

async function newOrder(notes: string): Promise<string> {
  const r = await api(pb.url, 'POST', '/api/orders', {
    token: tokens.operator,
    body: createBody([line(variant)], { customerPhone: '99112233', notes }),
  });
  expect(r.status).toBe(200);
  return r.json.order.id;
}

describe('the tricks, on the PocketBase admin (not guarded)', () => {
  it('a "query" given twice keeps the first filter', async () => {
    const client = new RawClient();
    try {
      const twice = withOptions('orders', '{"query":{"filter":"notes = \'first\'"},"query":{}}');
      const plain = withOptions('orders', '{"query":{"filter":"notes = \'second\'"}}');
      expect(await client.subscribe([twice, plain], admin.token)).toBe(204);
      await newOrder('second');
      const first = await newOrder('first');
      // the plain topic's event shows that both orders' events have been sent by now
      await expect.poll(() => client.events.filter((e) => e.topic === twice).length).toBe(1);
      expect(client.events.find((e) => e.topic === twice)!.record.id).toBe(first);
      await expect.poll(() => client.events.some((e) => e.topic === plain)).toBe(true);
      expect(client.events.filter((e) => e.topic === twice).map((e) => e.record.notes)).toEqual(['first']);
    } finally {
      client.close();
    }
  });
});

describe('subscriptions by role', () => {
  /** `walks`: the collections the filter reaches; `unreadable`: options the guard refuses for everyone */
  const probes: { what: string; topic: string; walks: string[]; unreadable?: boolean }[] = [
    { what: 'all orders', topic: 'orders/*', walks: [] },
    {
      what: 'movements filtered on a phone',
      topic: withOptions('stock_transactions', '{"query":{"filter":"order.customer.phone ~ \\"9911%\\""}}'),
      walks: ['orders', 'customers'],
    },
    {
      what: 'orders filtered on a phone',
      topic: withOptions('orders', JSON.stringify({ query: { filter: phoneFilter } })),
      walks: ['customers'],
    },
    {
      what: 'materials filtered on a phone behind a second "query"',
      topic: withOptions(
        'inventory_materials',
        '{"query":{"filter":"stock_transactions_via_material.order.customer.phone ~ \\"9911%\\""},"query":{}}',
      ),
      walks: ['stock_transactions', 'orders', 'customers'],
      unreadable: true,
    },
    {
      what: 'orders filtered on stock behind a second "Query"',
      topic: withOptions(
        'orders',
        '{"query":{"filter":"order_items_via_order.product_variant.recipes_via_variant.material.current_stock > 5"},"Query":{}}',
      ),
      walks: ['order_items', 'product_variants', 'recipes', 'inventory_materials'],
      unreadable: true,
    },
    {
      what: 'a filter followed by a "query" of another type',
      topic: withOptions('orders', `{"query":{"filter":${JSON.stringify(phoneFilter)}},"query":[]}`),
      walks: ['customers'],
      unreadable: true,
    },
    {
      what: 'the options given twice',
      topic: `${withOptions('orders', JSON.stringify({ query: { filter: phoneFilter } }))}&options=%7B%7D`,
      walks: ['customers'],
      unreadable: true,
    },
  ];
  const expected = (role: Role, walks: string[], unreadable = false) =>
    role === 'guest'
      ? 401
      : role === 'cashier'
        ? 403
        : unreadable || !walks.every((c) => mayList(role, c))
          ? 400
          : 204;
  const cases = probes.flatMap((probe) =>
    roles.map((role) => ({ ...probe, role, status: expected(role, probe.walks, probe.unreadable) })),
  );

  it.each(cases)('$what by $role: $status', async ({ topic, role, status }) => {
    const client = new RawClient();
    try {
      expect(await client.subscribe([topic], tokens[role])).toBe(status);
    } finally {
      client.close();
    }
  });

  it('anyone may end their subscriptions', async () => {
    const client = new RawClient();
    try {
      expect(await client.subscribe([])).toBe(204);
    } finally {
      client.close();
    }
  });
});

describe('topics per client', () => {
  it('takes up to the cap and refuses more, keeping the topics it had', async () => {
    const client = new RawClient();
    try {
      const topics = Array.from({ length: 10 }, (_, i) =>
        withOptions('orders', `{"query":{"filter":"notes = 'cap ${i}'"}}`),
      );
      expect(await client.subscribe(topics, tokens.manager)).toBe(204);
      expect(await client.subscribe([...topics, 'orders/*'], tokens.manager)).toBe(400);
      expect(
        await client.subscribe(
          Array.from({ length: 10_000 }, (_, i) => `orders/${i}`),
          tokens.manager,
        ),
      ).toBe(400);
      await newOrder('cap 9');
      await expect.poll(() => client.events.map((e) => e.topic)).toEqual([topics[9]]);
    } finally {
      client.close();
    }
  });
});
