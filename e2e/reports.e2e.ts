import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { writeHistory, type HistoryOrder } from '../server/src/testing/history';
import { createBody, journeyStack, line, loginThroughUi, PAGE_SIZES, sizeName, type Page } from './support';

// The manager's reports through the real app against a throwaway PocketBase: today's orders taken through
// the order web API and a week of past orders laid down in the database; every plot, list and the CSV are
// checked against the server's own answer for the same range.

const { stack, open } = journeyStack({ sqlHook: true });
const zone = 'Asia/Ulaanbaatar';

type Rec = Record<string, unknown>;
interface ServerReport {
  days: { date: string; orders: number; revenue: number; cancelled: number; cancelled_revenue: number }[];
  hours: { hour: number; orders: number; revenue: number }[];
  products: { name: string; quantity: number; revenue: number }[];
  payments: { cash: number; card: number; qr: number };
  cancellations: { reason: string; count: number }[];
  drivers: { name: string; deliveries: number; revenue: number }[];
  minutes: Record<'created_to_ready' | 'ready_to_done', Span> & { late: number };
}
interface Span {
  orders: number;
  median: number | null;
  p90: number | null;
}

const dayIn = (at: Date) =>
  new Intl.DateTimeFormat('en-CA', {
    timeZone: zone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(at);
const addDays = (day: string, n: number) =>
  new Date(Date.parse(day) + n * 86_400_000).toISOString().slice(0, 10);
const grouped = (n: number) => String(n).replace(/(\d)(?=(\d{3})+(?!\d))/g, '$1,');
const money = (n: number) => grouped(n) + '₮';

let today = '';

async function api(method: string, path: string, token: string, body?: unknown): Promise<Rec> {
  const res = await fetch(stack.url + path, {
    method,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await res.json()) as Rec;
  if (res.status !== 200) throw new Error(`${method} ${path}: ${res.status} ${JSON.stringify(json)}`);
  return json;
}

const serverReport = async (from: string, to: string) =>
  (await api(
    'GET',
    `/api/reports?from=${from}&to=${to}`,
    await stack.harness.token('manager'),
  )) as unknown as ServerReport;

beforeAll(async () => {
  const admin = await stack.harness.adminClient();
  const variants = await admin.list<{
    id: string;
    price: number;
    size_label: string;
    expand: { product: { name: string } };
  }>('product_variants', { expand: 'product' });
  const pick = (name: string, size = '') =>
    variants.find((v) => v.expand.product.name === name && v.size_label === size)!;
  const [driver] = await admin.list<{ id: string }>('drivers', { filter: 'is_active = true', sort: 'name' });
  const operator = await stack.harness.token('operator');

  // today, through the order web API: a delivery by card, a pickup, and a cancelled order
  const created = await api(
    'POST',
    '/api/orders',
    operator,
    createBody([line(pick('Пепперони', '30см'), 2), line(pick('Кока-Кола 1.5л'))], { payment_type: 'card' }),
  );
  const order = created.order as Rec;
  today = order.business_day as string;
  await api('PATCH', `/api/orders/${order.id}`, operator, {
    changes: [{ field: 'driver', type: 'note_updated', old: '', new: driver!.id }],
    reason: 'Хүргэлт',
  });
  await api(
    'POST',
    '/api/orders',
    operator,
    createBody([line(pick('Хавай', '25см'))], { payment_type: 'cash' }),
  );
  const gone = (await api('POST', '/api/orders', operator, createBody([line(pick('Шарсан төмс'), 3)])))
    .order as Rec;
  await api('PATCH', `/api/orders/${gone.id}`, operator, {
    changes: [{ field: 'status', type: 'status_change', old: 'active', new: 'cancelled' }],
    reason: 'Хэрэглэгч цуцалсан',
  });

  // the six days before, from the database: one day left empty, some late in the evening
  const history: HistoryOrder[] = [];
  const plan: [number, number][] = [
    [1, 4],
    [2, 1],
    [3, 0],
    [4, 6],
    [5, 2],
    [6, 3],
  ];
  for (const [back, count] of plan) {
    for (let i = 0; i < count; i++) {
      const v = [pick('Маргарита', '30см'), pick('Гэр бүлийн сет'), pick('Спрайт 0.5л')][(back + i) % 3]!;
      history.push({
        day: addDays(today, -back),
        time: `${String(11 + ((back * 3 + i * 2) % 12)).padStart(2, '0')}:15:00`,
        payment_type: (['cash', 'card', 'qr'] as const)[i % 3],
        status: back === 4 && i === 0 ? 'cancelled' : 'active',
        reason: back === 4 && i === 0 ? 'Хаяг олдсонгүй' : '',
        driver: i % 2 === 0 ? driver!.id : '',
        // through the kitchen, some later than promised
        readyAfter: 10 + ((back + i) % 5) * 4,
        doneAfter: 10 + ((back + i) % 5) * 4 + 6 + i,
        promisedAfter: 25,
        created_by: stack.demo.operator.id,
        lines: [{ product_variant: v.id, quantity: 1 + (i % 2), unit_price: v.price }],
      });
    }
  }
  await writeHistory(admin, history);
  // the day the orders were taken is the day the device shows
  expect(dayIn(new Date())).toBe(today);
}, 60_000);

const reportPanel = (page: Page) => page.locator('[role="tabpanel"][aria-hidden="false"]');

async function valuesOf(
  page: Page,
  figure: string,
): Promise<{ bars: string[]; values: number[]; heights: number[] }> {
  const rects = reportPanel(page).getByRole('figure', { name: figure }).locator('rect');
  return rects.evaluateAll((all) => ({
    bars: all.map((r) => r.getAttribute('data-bar') ?? ''),
    values: all.map((r) => Number(r.getAttribute('data-value'))),
    heights: all.map((r) => r.getBoundingClientRect().height),
  }));
}

/** The bars' drawn heights are in proportion to their values, the largest filling the plot. */
function expectProportional(values: number[], heights: number[]) {
  const max = Math.max(...values);
  const tallest = Math.max(...heights);
  expect(tallest).toBeGreaterThan(100);
  heights.forEach((h, i) => expect(Math.abs(h - (values[i]! / max) * tallest)).toBeLessThan(1));
}

/** Everything the reports tab shows equals the server's report of the same range. */
async function expectShown(page: Page, from: string, to: string) {
  const report = await serverReport(from, to);
  const panel = reportPanel(page);
  await expect
    .poll(() => panel.getByTestId('report-range').textContent())
    .toBe(from === to ? from : `${from} – ${to}`);
  await expect.poll(() => panel.locator('[aria-busy="true"]').count()).toBe(0);

  const revenue = await valuesOf(page, 'Өдрийн орлого');
  expect(revenue.bars).toEqual(report.days.map((d) => d.date));
  expect(revenue.values).toEqual(report.days.map((d) => d.revenue));
  if (report.days.some((d) => d.revenue > 0)) expectProportional(revenue.values, revenue.heights);

  const hours = await valuesOf(page, 'Цагаар захиалга');
  expect(hours.values).toEqual(report.hours.map((h) => h.orders));
  expectProportional(hours.values, hours.heights);

  const products = await panel
    .getByRole('figure', { name: /Шилдэг 10/ })
    .getByTestId('bar-row')
    .allTextContents();
  expect(products).toEqual(
    report.products.slice(0, 10).map((p) => `${p.name}${p.quantity} ш · ${money(p.revenue)}`),
  );
  const payments = await panel
    .getByRole('figure', { name: 'Төлбөрийн хэлбэр' })
    .getByRole('listitem')
    .allTextContents();
  const { cash, card, qr } = report.payments;
  expect(payments.map((p) => p.replace(/[\d.]+%$/, ''))).toEqual([
    `Бэлэн${money(cash)}`,
    `Карт${money(card)}`,
    `Данс${money(qr)}`,
  ]);
  expect(await panel.getByTestId('cancellation-row').allTextContents()).toEqual(
    report.cancellations.map((c) => `${c.reason}${c.count}`),
  );
  expect(await panel.getByTestId('driver-row').allTextContents()).toEqual(
    report.drivers.map((d) => `${d.name}${d.deliveries} хүргэлт · ${money(d.revenue)}`),
  );
  const span = (s: Span) =>
    s.orders === 0 ? '—' : `медиан ${s.median!.toFixed(1)} мин · 90% ${s.p90!.toFixed(1)} мин`;
  expect(await panel.getByTestId('minutes-row').allTextContents()).toEqual([
    `Бэлэн болох хүртэл${span(report.minutes.created_to_ready)}`,
    `Бэлэн болсноос хүргэх, олгох хүртэл${span(report.minutes.ready_to_done)}`,
    `Амласан цагаасаа хоцорсон${report.minutes.late} захиалга`,
  ]);
  return report;
}

describe.each(PAGE_SIZES)('reports at %o', (size) => {
  const at = sizeName(size);

  it('a manager opens the tab, picks ranges, reads the plots and downloads the days', async () => {
    const app = await open({ ...size, timeZone: zone });
    const { page } = app;
    await loginThroughUi(page, stack.demo.manager);
    await page.locator('nav').getByRole('tab', { name: 'Тайлан' }).click();

    const first = await expectShown(page, today, today);
    expect(first.days[0]).toMatchObject({ orders: 2, cancelled: 1 });
    expect(first.cancellations).toEqual([{ reason: 'Хэрэглэгч цуцалсан', count: 1 }]);

    await reportPanel(page).getByRole('radio', { name: '7 хоног' }).click();
    const week = await expectShown(page, addDays(today, -6), today);
    expect(week.days.map((d) => d.orders + d.cancelled)).toEqual([3, 2, 6, 0, 1, 4, 3]);
    expect(week.minutes.created_to_ready.orders).toBe(15);
    expect(week.minutes.late).toBeGreaterThan(0);
    await app.screenshot(`reports-week-${at}`);
    await reportPanel(page).getByTestId('driver-row').first().scrollIntoViewIfNeeded();
    await app.screenshot(`reports-week-lists-${at}`);

    // the tablet uses its width: the hours and the payments side by side; the phone has them one under the other
    const box = async (name: string) =>
      (await reportPanel(page).getByRole('figure', { name }).boundingBox())!;
    const [hours, payments] = [await box('Цагаар захиалга'), await box('Төлбөрийн хэлбэр')];
    if (size.width >= 720) expect(Math.abs(hours.y - payments.y)).toBeLessThan(2);
    else expect(payments.y).toBeGreaterThan(hours.y + hours.height);
    const scrollWidth = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(scrollWidth).toBeLessThanOrEqual(size.width);

    const [download] = await Promise.all([
      page.waitForEvent('download'),
      reportPanel(page).getByRole('button', { name: 'CSV татах' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe(`tailan_${addDays(today, -6)}_${today}.csv`);
    const csv = readFileSync((await download.path())!, 'utf8');
    expect(csv).toBe(
      '\uFEFFОгноо,Захиалга,Орлого,Цуцлагдсан,Цуцлагдсан дүн\r\n' +
        week.days
          .map((d) => `${d.date},${d.orders},${d.revenue},${d.cancelled},${d.cancelled_revenue}\r\n`)
          .join(''),
    );

    await reportPanel(page).getByRole('radio', { name: 'Өчигдөр' }).click();
    await expectShown(page, addDays(today, -1), addDays(today, -1));

    await reportPanel(page).getByRole('radio', { name: 'Хугацаа сонгох' }).click();
    await reportPanel(page).getByLabel('Эхлэх өдөр').fill(addDays(today, -5));
    await reportPanel(page).getByLabel('Дуусах өдөр').fill(addDays(today, -3));
    await reportPanel(page).getByRole('button', { name: 'Харах' }).click();
    const custom = await expectShown(page, addDays(today, -5), addDays(today, -3));
    expect(custom.days).toHaveLength(3);
    await app.screenshot(`reports-custom-${at}`);
    expect(app.errors).toEqual([]);
  });
});
