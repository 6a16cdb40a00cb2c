import { describe, expect, it } from 'vitest';
import { orderFromJson } from '../app/src/models/models';
import { toEscPos } from '../app/src/services/printer/escpos';
import { decodeEscPos, type DecodedRaster } from '../app/src/services/printer/escpos_decode';
import { NodeReceiptSurface } from '../app/src/services/printer/node_receipt_surface';
import { renderReceipt } from '../app/src/services/printer/receipt_painter';
import { reprintMark } from '../app/src/services/printer/receipt_layout';
import {
  createBody,
  journeyStack,
  line,
  loginThroughUi,
  PAGE_SIZES,
  reopenWithStoredPrinter,
  sizeName,
  takeReceipt,
  type AppHandle,
  type Page,
} from './support';

// The live list of the day's orders in the real app against a throwaway PocketBase: two operators' devices
// side by side, each change made on one seen on the other without a tap and checked against the server's
// records; search, the day's figures, reprints; and the server stopped and started while the list is open.

const { stack, open } = journeyStack();

interface Size {
  readonly width: number;
  readonly height: number;
}

const panel = (page: Page) => page.locator('[role="tabpanel"][aria-hidden="false"]');
const card = (page: Page, number: number) =>
  panel(page).locator(`[data-testid="order-card"][data-order-number="${number}"]`);

/** A member of staff on the "Өнөөдөр" tab with the list loaded. */
async function onToday(role: 'operator' | 'manager', size: Size, printer = false): Promise<AppHandle> {
  const app = await open(size);
  if (printer) await reopenWithStoredPrinter(app);
  await loginThroughUi(app.page, stack.demo[role]);
  await showToday(app.page);
  return app;
}

async function showToday(page: Page): Promise<void> {
  await page.locator('nav').getByRole('tab', { name: 'Өнөөдөр' }).click();
  // The list, or the empty state of a day without orders (left only through the live feed).
  await panel(page)
    .getByRole('button', { name: 'Өнөөдрийн тойм' })
    .or(panel(page).getByText('Өнөөдөр захиалга байхгүй'))
    .waitFor();
}

let variant: { id: string; price: number } | undefined;

/** A one-line order through the order web API, sent from `page` with its session (or from outside). */
async function createOrder(page: Page | null, phone: string): Promise<{ id: string; order_number: number }> {
  if (!variant) {
    const admin = await stack.harness.adminClient();
    [variant] = await admin.list<{ id: string; price: number }>('product_variants', {
      filter: 'product.name="Пепперони" && size_label="30см"',
    });
  }
  const body = createBody([line(variant!)], { customerPhone: phone });
  const send = async (payload: { body: unknown; token: string | null; base: string }) => {
    const token = payload.token ?? localStorage.getItem('CapacitorStorage.pb_token');
    const res = await fetch(`${payload.base}/api/orders`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify(payload.body),
    });
    return (await res.json()) as { success?: boolean; order?: { id: string; order_number: number } };
  };
  const answer =
    page === null
      ? await send({ body, token: await stack.harness.token('operator'), base: stack.url })
      : await page.evaluate(send, { body, token: null, base: '' });
  expect(answer.success).toBe(true);
  return answer.order!;
}

async function serverOrder(id: string): Promise<Record<string, unknown>> {
  const admin = await stack.harness.adminClient();
  const [record] = await admin.list('orders', { filter: `id="${id}"`, expand: 'driver' });
  return record!;
}

/**
 * The printed receipt is the one painted here from the order web API's copy (up to anti-aliased edges), with
 * the mark of a receipt that is not the order's first print at its top.
 */
async function expectReprintOf(printed: DecodedRaster, orderId: string): Promise<void> {
  const res = await fetch(`${stack.url}/api/orders/${orderId}`, {
    headers: { Authorization: `Bearer ${await stack.harness.token('operator')}` },
  });
  const { layout, rgba } = await renderReceipt(
    new NodeReceiptSurface(),
    orderFromJson(await res.json()),
    reprintMark,
  );
  const expected = decodeEscPos(toEscPos(rgba, layout.height));
  expect(printed.height).toBe(expected.height);
  let differing = 0;
  let inked = 0;
  for (let i = 0; i < printed.raster.length; i++) {
    for (let x = printed.raster[i]! ^ expected.raster[i]!; x; x &= x - 1) differing++;
    for (let y = expected.raster[i]!; y; y &= y - 1) inked++;
  }
  expect(differing / inked).toBeLessThan(0.08);
}

/** The day's active totals as the server has them (the list's day starts at local midnight). */
async function serverRevenue(): Promise<number> {
  const midnight = new Date();
  midnight.setHours(0, 0, 0, 0);
  const admin = await stack.harness.adminClient();
  const orders = await admin.list<{ total_price: number; status: string }>('orders', {
    filter: `created >= "${midnight.toISOString().replace('T', ' ')}"`,
  });
  return orders.filter((o) => o.status !== 'cancelled').reduce((sum, o) => sum + o.total_price, 0);
}

const money = (n: number) => `${String(n).replace(/(\d)(?=(\d{3})+(?!\d))/g, '$1,')}₮`;

describe.each(PAGE_SIZES)('today’s orders at %o', (size) => {
  const at = sizeName(size);

  it('two devices side by side: an order, a payment and a driver change on one show on the other', async () => {
    const a = await onToday('operator', size);
    const b = await onToday('manager', size);

    const created = await createOrder(a.page, '99112233');
    // Both lists follow the server without a tap.
    await card(b.page, created.order_number).waitFor();
    await card(a.page, created.order_number).waitFor();
    await expect.poll(() => card(b.page, created.order_number).textContent()).toContain('99112233');

    await card(a.page, created.order_number).getByRole('button', { name: 'Карт' }).click();
    await expect.poll(async () => (await serverOrder(created.id))['payment_type']).toBe('card');
    await expect
      .poll(() =>
        card(b.page, created.order_number).getByRole('button', { name: 'Карт' }).getAttribute('aria-pressed'),
      )
      .toBe('true');

    await card(a.page, created.order_number).getByRole('button', { name: 'Жолооч' }).click();
    const picker = a.page.getByRole('menu', { name: 'Жолооч сонгох' });
    await expect
      .poll(() => picker.getByRole('menuitemradio', { name: /Жолооч хасах/ }).getAttribute('aria-checked'))
      .toBe('true');
    await a.screenshot(`today_driver_picker_${at}`);
    await picker.getByRole('menuitemradio', { name: /Батболд/ }).click();
    await expect
      .poll(
        async () => ((await serverOrder(created.id))['expand'] as { driver?: { name: string } }).driver?.name,
      )
      .toBe('Батболд');
    await card(b.page, created.order_number).getByRole('button', { name: 'Жолооч: Батболд' }).waitFor();

    // Search by number: the order alone (or with orders whose number contains it); "#" matches nothing.
    const search = panel(b.page).getByRole('textbox', { name: 'Захиалга # эсвэл утсаар хайх...' });
    await search.fill(String(created.order_number));
    await expect
      .poll(() => panel(b.page).getByTestId('order-card').count())
      .toBeLessThan((await panel(a.page).getByTestId('order-card').count()) + 1);
    // Every card left shows the query in its number or its phone.
    for (const text of await panel(b.page).getByTestId('order-card').allTextContents()) {
      expect(text).toContain(String(created.order_number));
    }
    await card(b.page, created.order_number).waitFor();
    await search.fill(`#${created.order_number}`);
    await panel(b.page).getByText('Илэрц олдсонгүй').waitFor();
    await b.screenshot(`today_no_match_${at}`);
    await panel(b.page).getByRole('button', { name: 'Хайлт арилгах' }).click();

    // The figures against the server's own totals.
    await panel(b.page).getByRole('button', { name: 'Өнөөдрийн тойм' }).click();
    await panel(b.page).getByTestId('stats-panel').waitFor();
    await expect
      .poll(() => panel(b.page).getByTestId('stats-revenue').textContent())
      .toBe(money(await serverRevenue()));
    await b.screenshot(`today_figures_${at}`);
    await a.screenshot(`today_list_${at}`);
    expect([...a.errors, ...b.errors]).toEqual([]);
  });

  it('reprints the order as the server has it, and asks for the printer first when there is none', async () => {
    const created = await createOrder(null, '88001122');
    const bare = await onToday('operator', size);
    await card(bare.page, created.order_number).getByRole('button', { name: 'Хэвлэх' }).click();
    await bare.page.getByText('Эхлээд принтерт холбогдоно уу').waitFor();
    await bare.screenshot(`today_printer_first_${at}`);

    const withPrinter = await onToday('operator', size, true);
    await withPrinter.page.getByLabel('Bluetooth принтер: Принтер').waitFor();
    // Changed on the server after the list was read: the receipt shows the server's copy.
    const admin = await stack.harness.adminClient();
    await admin.update('orders', created.id, { notes: 'Хаалганы код 1234' });
    await card(withPrinter.page, created.order_number).getByRole('button', { name: 'Хэвлэх' }).click();
    await expectReprintOf(await takeReceipt(withPrinter.page), created.id);
    await withPrinter.page.getByText('Хэвлэгдлээ ✓').waitFor();
    expect(withPrinter.errors).toEqual([]);
  });

  it('catches up after the server was stopped and started again, and says the list may be behind meanwhile', async () => {
    const app = await onToday('operator', size);
    const { page } = app;
    // While the server is away the feed cannot come back: its reconnects fail until the route is lifted.
    await page.route('**/api/realtime', (route) =>
      route.request().method() === 'GET' ? route.abort() : route.continue(),
    );
    await stack.harness.restart();
    const banner = page.getByTestId('feed-down');
    await banner.waitFor({ timeout: 30_000 });
    const missed = await createOrder(null, '95001234');
    await app.screenshot(`today_feed_down_${at}`);
    expect(await card(page, missed.order_number).count()).toBe(0);

    await page.unroute('**/api/realtime');
    await card(page, missed.order_number).waitFor({ timeout: 30_000 });
    await banner.waitFor({ state: 'detached', timeout: 30_000 });
    const record = await serverOrder(missed.id);
    await expect
      .poll(() => card(page, missed.order_number).getByTestId('order-total').textContent())
      .toBe(money(record['total_price'] as number));
  });
});
