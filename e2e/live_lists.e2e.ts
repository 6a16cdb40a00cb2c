import { describe, expect, it } from 'vitest';
import { createBody, journeyStack, line, loginThroughUi, type AppHandle, type Page } from './support';

// The lists that must stay true all evening, in the real app against a throwaway PocketBase: today's orders
// following another device one order at a time (and equal to a full read after each change), the list read
// whole when the device is back on a network, the manager's stock after the chef's restock on another device,
// and the search by "#" and number.

const { stack, open } = journeyStack();
const SIZE = { width: 800, height: 1280 };

const panel = (page: Page) => page.locator('[role="tabpanel"][aria-hidden="false"]');
const tab = (page: Page, name: string) => page.locator('nav').getByRole('tab', { name }).click();

async function signedIn(role: 'operator' | 'manager' | 'chef'): Promise<AppHandle> {
  const app = await open(SIZE);
  await loginThroughUi(app.page, stack.demo[role]);
  await app.page.locator('nav').getByRole('tab').first().waitFor();
  return app;
}

/** Another device of the restaurant: the order web API with a manager's session. */
async function otherDevice() {
  const token = await stack.harness.token('manager');
  const admin = await stack.harness.adminClient();
  const [variant] = await admin.list<{ id: string; price: number }>('product_variants', {
    filter: 'product.name="Пепперони" && size_label="30см"',
  });
  const send = async (method: string, path: string, body: unknown) => {
    const res = await fetch(`${stack.url}${path}`, {
      method,
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    const answer = (await res.json()) as { success?: boolean; order?: { id: string; order_number: number } };
    expect(answer.success, JSON.stringify(answer)).toBe(true);
    return answer;
  };
  const change = (id: string, field: string, type: string, old: string, next: string, reason: string) =>
    send('PATCH', `/api/orders/${id}`, { changes: [{ field, type, old, new: next }], reason });
  return {
    create: async (phone: string, quantity = 1) =>
      (await send('POST', '/api/orders', createBody([line(variant!, quantity)], { customerPhone: phone })))
        .order!,
    pay: (id: string, from: string, to: string) =>
      change(id, 'payment_type', 'payment_updated', from, to, 'Аппаас шинэчлэв'),
    cancel: (id: string, reason: string) =>
      change(id, 'status', 'status_change', 'active', 'cancelled', reason),
  };
}

/** Every card of the list as it reads: number, state, payment chosen and total, top to bottom. */
async function cardsShown(page: Page): Promise<string[]> {
  return panel(page)
    .locator('[data-testid="order-card"]')
    .evaluateAll((cards) =>
      cards.map((card) => {
        const pay = card.querySelector('[aria-pressed="true"]')?.textContent ?? '-';
        const state = card.textContent?.includes('Цуцлагдсан') ? 'cancelled' : 'active';
        const total = card.querySelector('[data-testid="order-total"]')?.textContent ?? '';
        return `#${card.getAttribute('data-order-number')} ${state} ${state === 'active' ? pay : '-'} ${total}`;
      }),
    );
}

const payLabel: Record<string, string> = { cash: 'Бэлэн', card: 'Карт', qr: 'Данс' };

/** The same, from a full read of today's orders on the server. */
async function fullRead(): Promise<string[]> {
  const midnight = new Date();
  midnight.setHours(0, 0, 0, 0);
  const admin = await stack.harness.adminClient();
  const orders = await admin.list<{
    order_number: number;
    status: string;
    payment_type: string;
    total_price: number;
  }>('orders', { filter: `created >= "${midnight.toISOString().replace('T', ' ')}"`, sort: '-created' });
  const money = (n: number) => `${String(n).replace(/(\d)(?=(\d{3})+(?!\d))/g, '$1,')}₮`;
  return orders.map((o) => {
    const state = o.status === 'cancelled' ? 'cancelled' : 'active';
    return `#${o.order_number} ${state} ${state === 'active' ? payLabel[o.payment_type] : '-'} ${money(o.total_price)}`;
  });
}

/** The requests a page sends to read orders: whole-day reads and single-order reads. */
function orderReads(page: Page) {
  const seen = { day: 0, one: 0 };
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname === '/api/collections/orders/records') seen.day++;
    else if (r.method() === 'GET' && /^\/api\/orders\/[^/]+$/.test(url.pathname)) seen.one++;
  });
  return seen;
}

describe('today’s orders follow another device one order at a time', () => {
  it('a created, a changed and a cancelled order show right, each at the cost of one order, and the list equals a full read', async () => {
    const other = await otherDevice();
    await other.create('99112233');
    const a = await signedIn('operator');
    await tab(a.page, 'Өнөөдөр');
    await panel(a.page).locator('[data-testid="order-card"]').first().waitFor();
    const reads = orderReads(a.page);

    const created = await other.create('88001122', 2);
    await expect.poll(() => cardsShown(a.page)).toEqual(await fullRead());
    expect((await cardsShown(a.page))[0]).toMatch(new RegExp(`^#${created.order_number} active Данс`));

    await other.pay(created.id, 'qr', 'card');
    await expect.poll(async () => (await cardsShown(a.page))[0]).toMatch(/ active Карт /);
    expect(await cardsShown(a.page)).toEqual(await fullRead());

    await other.cancel(created.id, 'Үйлчлүүлэгч цуцалсан');
    await expect.poll(async () => (await cardsShown(a.page))[0]).toMatch(/ cancelled /);
    expect(await cardsShown(a.page)).toEqual(await fullRead());
    await a.screenshot('live_list_after_cancel_800x1280');

    // Three events, three reads of one order, no read of the day.
    expect(reads).toEqual({ day: 0, one: 3 });

    // The cancelled order's detail says why.
    await panel(a.page)
      .locator(`[data-testid="order-card"][data-order-number="${created.order_number}"]`)
      .getByRole('button', { name: 'Дэлгэрэнгүй' })
      .click();
    await expect
      .poll(() => a.page.getByTestId('cancel-reason').textContent())
      .toBe('ЦУЦАЛСАН ШАЛТГААНҮйлчлүүлэгч цуцалсан');
    await a.screenshot('cancelled_detail_800x1280');
    expect(a.errors).toEqual([]);
  });

  it('this device’s own change shows from its answer, without a read', async () => {
    const a = await signedIn('operator');
    await tab(a.page, 'Өнөөдөр');
    const first = panel(a.page)
      .locator('[data-testid="order-card"]')
      .filter({ has: a.page.getByRole('group', { name: 'Төлбөр' }) })
      .first();
    await first.waitFor();
    const reads = orderReads(a.page);
    await first.getByRole('button', { name: 'Бэлэн' }).click();
    await expect
      .poll(() => first.getByRole('button', { name: 'Бэлэн' }).getAttribute('aria-pressed'))
      .toBe('true');
    expect(await cardsShown(a.page)).toEqual(await fullRead());
    // The feed's word of that change comes too. An order created after it shows after it has been handled:
    // the one read is the new order's.
    const later = await (await otherDevice()).create('88001122');
    await panel(a.page)
      .locator(`[data-testid="order-card"][data-order-number="${later.order_number}"]`)
      .waitFor();
    expect(reads).toEqual({ day: 0, one: 1 });
  });

  it('back on a network the list is read whole: an event it never got shows then', async () => {
    const a = await signedIn('operator');
    // The stream stays up but this device's subscription never reaches the server: events are lost.
    await a.page.route('**/api/realtime', (route) =>
      route.request().method() === 'POST' ? route.abort() : route.continue(),
    );
    await tab(a.page, 'Өнөөдөр');
    await panel(a.page).locator('[data-testid="order-card"]').first().waitFor();
    const reads = orderReads(a.page);
    const other = await otherDevice();
    const missed = await other.create('95550000');
    const card = panel(a.page).locator(
      `[data-testid="order-card"][data-order-number="${missed.order_number}"]`,
    );
    expect(await card.count()).toBe(0);
    await a.page.evaluate(() => window.dispatchEvent(new Event('online')));
    await card.waitFor();
    expect(reads.day).toBe(1);
    expect(await cardsShown(a.page)).toEqual(await fullRead());
  });
});

describe('the search', () => {
  it('"#5" finds order 5, and a number typed alone puts that order before phones containing it', async () => {
    const other = await otherDevice();
    while ((await fullRead()).length < 12) await other.create('99115500');
    const a = await signedIn('operator');
    await tab(a.page, 'Өнөөдөр');
    const search = panel(a.page).getByRole('textbox', { name: 'Захиалга # эсвэл утсаар хайх...' });
    await search.fill('#5');
    await expect.poll(() => cardsShown(a.page).then((c) => c.map((t) => t.split(' ')[0]))).toEqual(['#5']);
    await search.fill('5');
    const shown = await cardsShown(a.page);
    expect(shown[0]).toMatch(/^#5 /);
    expect(shown.length).toBeGreaterThan(1); // the phones with a 5 follow
    await a.screenshot('search_number_first_800x1280');
  });
});

describe('the stock follows the chef', () => {
  it('the manager’s stock list shows the chef’s restock when its tab comes back, with the time of its read', async () => {
    const manager = await signedIn('manager');
    await tab(manager.page, 'Агуулах');
    const flour = panel(manager.page).getByRole('button', { name: /^Гурил/ });
    await expect.poll(() => flour.textContent()).toContain(' кг · Доод');
    const level = async () => Number(/([\d.]+) кг · Доод/.exec((await flour.textContent()) ?? '')?.[1]);
    const before = await level();
    await expect
      .poll(() => panel(manager.page).getByTestId('read-time').textContent())
      .toBe('Шинэчилсэн: Дөнгөж сая');

    // The chef restocks on the kitchen's device.
    const chef = await signedIn('chef');
    await tab(chef.page, 'Нөөц');
    const chefFlour = panel(chef.page).getByRole('button', { name: /^Гурил/ });
    await chefFlour.click();
    const restock = chef.page.getByRole('dialog');
    await restock.getByLabel('Хэмжээ (кг)').pressSequentially('5');
    await restock.getByRole('button', { name: 'Хадгалах' }).click();
    await restock.waitFor({ state: 'detached' });

    await tab(manager.page, 'Шинэ');
    await tab(manager.page, 'Агуулах');
    await expect.poll(level).toBeCloseTo(before + 5, 6);
    await manager.screenshot('manager_stock_after_restock_800x1280');
  });
});
