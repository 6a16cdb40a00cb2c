// Order numbers count per business day, the calendar day in the restaurant's time zone.
import { afterAll, describe, expect, it } from 'vitest';
import { startPocketBase, type PocketBaseHarness } from '../src/testing/pocketbase_harness.js';
import { api, createBody, line, readCatalogue, type Rec } from './helpers.js';

const dayIn = (zone: string, at: Date) =>
  new Intl.DateTimeFormat('en-CA', {
    timeZone: zone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(at);

const servers: PocketBaseHarness[] = [];
afterAll(() => Promise.all(servers.map((s) => s.stop())));

async function orderIn(pb: PocketBaseHarness) {
  const cat = await readCatalogue(await pb.adminClient());
  return api(pb.url, 'POST', '/api/orders', {
    token: await pb.token('operator'),
    body: createBody([line(cat.variant('Спрайт 0.5л'))]),
  });
}

describe('business day', () => {
  // fourteen hours ahead of UTC and twelve behind: on any instant the two calendar days differ
  it.each(['Pacific/Kiritimati', 'Etc/GMT+12', 'Asia/Ulaanbaatar'])('follows the zone %s', async (zone) => {
    const pb = await startPocketBase({ timeZone: zone });
    servers.push(pb);
    const before = new Date();
    const r = await orderIn(pb);
    const after = new Date();
    expect(r.status).toBe(200);
    expect([dayIn(zone, before), dayIn(zone, after)]).toContain(r.json.order.business_day);
    expect(r.json.order_number).toBe(1);
    // the day's counter row is written as PocketBase writes records: its id, and its times in UTC
    const [counter] = await (await pb.adminClient()).list<Rec>('order_counters');
    expect(counter.id).toMatch(/^[a-z0-9]{15}$/);
    const stamp = (d: Date) => d.toISOString().replace('T', ' ');
    expect(counter.created).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(counter.updated).toBe(counter.created);
    expect(counter.created >= stamp(before) && counter.created <= stamp(after)).toBe(true);
  });

  it("continues the day's counter and leaves other days alone", async () => {
    const pb = servers[servers.length - 1];
    const admin = await pb.adminClient();
    const today = (await admin.list<Rec>('order_counters'))[0];
    await admin.create('order_counters', { day: '2020-02-02', last_number: 77 });
    await admin.update('order_counters', today.id, { last_number: 41 });
    const counter = async () =>
      (await admin.list<Rec>('order_counters', { filter: `id = "${today.id}"` }))[0];
    const set = await counter();
    const r = await orderIn(pb);
    expect(r.json.order.business_day).toBe(today.day);
    expect(r.json.order_number).toBe(42);
    expect((await counter()).updated > set.updated).toBe(true);
    expect((await admin.list<Rec>('order_counters', { filter: 'day = "2020-02-02"' }))[0].last_number).toBe(
      77,
    );
  });
});
