import { describe, expect, it } from 'vitest';
import { VIRTUAL_PRINTER_MAC } from '../app/src/services/printer/virtual_printer';
import {
  createBody,
  journeyStack,
  line,
  loginThroughUi,
  PAGE_SIZES,
  sizeName,
  type AppHandle,
  type Page,
} from './support';

// Receipts the device still owes, in the real app against a throwaway PocketBase: the badge beside the
// printer chip, its sheet, the pulse when the printer connects, printing them on the virtual printer, an
// order cancelled meanwhile dropping out, and the list surviving a restart of the app.

const { stack, open } = journeyStack();

const STORE_KEY = 'CapacitorStorage.unprinted_receipts';
const badge = (page: Page) => page.locator('[data-unprinted-badge]');
const sheet = (page: Page) => page.getByRole('dialog', { name: 'Хэвлээгүй баримтууд' });
const rows = (page: Page) => page.locator('[data-unprinted-row]');
const form = (page: Page) => page.locator('[role="tabpanel"][aria-hidden="false"]');

/** The order web API as another device of the restaurant uses it, with the operator's token. */
async function orderApi(path: string, method: string, body: object): Promise<Record<string, unknown>> {
  const token = await stack.harness.token('operator');
  const response = await fetch(`${stack.url}${path}`, {
    method,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const answer = (await response.json()) as Record<string, unknown>;
  if (answer['success'] !== true) throw new Error(`${method} ${path}: ${JSON.stringify(answer)}`);
  return answer;
}

/** A counter order of one drink, created on the server; its id, number and total. */
async function createOrder(): Promise<{ id: string; number: number; total: number }> {
  const token = await stack.harness.token('operator');
  const list = await fetch(
    `${stack.url}/api/collections/product_variants/records?page=1&perPage=1&filter=${encodeURIComponent('is_active=true')}`,
    { headers: { Authorization: token } },
  );
  const variant = ((await list.json()) as { items: { id: string; price: number }[] }).items[0]!;
  const answer = await orderApi('/api/orders', 'POST', createBody([line(variant)]));
  const order = answer['order'] as { id: string; order_number: number; total_price: number };
  return { id: order.id, number: order.order_number, total: order.total_price };
}

async function connectVirtualPrinter(page: Page): Promise<void> {
  await page.locator('[data-printer-chip]').click();
  await page
    .locator(`[data-printer-row="${VIRTUAL_PRINTER_MAC}"]`)
    .getByRole('button', { name: 'Холбох' })
    .click();
  await page.locator('[data-printer-sheet]').waitFor({ state: 'detached' });
}

async function signedInOperator(app: AppHandle): Promise<void> {
  await loginThroughUi(app.page, stack.demo.operator);
  await form(app.page).getByRole('tab', { name: 'Ундаа' }).waitFor();
}

describe.each(PAGE_SIZES)('unprinted receipts at %o', (pageSize) => {
  const at = sizeName(pageSize);

  it('owed receipts survive a restart, a cancelled one drops out, and print all prints the rest', async () => {
    const app = await open(pageSize);
    const { page } = app;
    await signedInOperator(app);
    const kept = await createOrder();
    const cancelled = await createOrder();
    // The device owed both receipts when it last ran (the printer was off).
    await page.evaluate(
      ([key, entries]) => localStorage.setItem(key!, entries!),
      [STORE_KEY, JSON.stringify([kept, cancelled].map((o) => ({ ...o, at: new Date().toISOString() })))],
    );
    await orderApi(`/api/orders/${cancelled.id}`, 'PATCH', {
      changes: [{ field: 'status', type: 'status_change', old: 'active', new: 'cancelled' }],
      reason: 'Үйлчлүүлэгч цуцалсан',
    });
    await app.reload();
    await form(page).getByRole('tab', { name: 'Ундаа' }).waitFor();
    await badge(page).waitFor();
    expect(await badge(page).getAttribute('data-unprinted-badge')).toBe('2');
    await app.screenshot(`unprinted_badge_${at}`);

    // Listing the receipts drops the order cancelled since.
    await badge(page).click();
    await sheet(page).waitFor();
    await expect.poll(() => rows(page).count()).toBe(1);
    expect(await rows(page).first().textContent()).toContain(`#${kept.number}`);
    await sheet(page).getByText('Принтер холбогдоогүй байна. Холбосны дараа хэвлэнэ үү.').waitFor();
    await app.screenshot(`unprinted_sheet_${at}`);
    await page.keyboard.press('Escape');
    await sheet(page).waitFor({ state: 'detached' });

    // The printer comes back: the badge pulses once; nothing prints by itself.
    expect(await badge(page).getAttribute('data-pulse')).toBe('0');
    await connectVirtualPrinter(page);
    await expect.poll(() => badge(page).getAttribute('data-pulse')).toBe('1');
    expect(await page.locator('canvas[data-receipt-job]').count()).toBe(0);

    await badge(page).click();
    await sheet(page).getByRole('button', { name: 'Бүгдийг хэвлэх' }).click();
    await page.getByText('1 баримт хэвлэгдлээ').waitFor();
    await page.locator('canvas[data-receipt-height]').waitFor();
    await app.screenshot(`unprinted_printed_${at}`);
    await page.getByRole('button', { name: 'Хаах' }).click();
    await badge(page).waitFor({ state: 'detached' });
    expect(await page.evaluate((key) => localStorage.getItem(key), STORE_KEY)).toBe('[]');
    expect(app.errors).toEqual([]);
  });

  // Runs once the new order screen prints through `printOrRemember`.
  it('an order created while the printer is off is owed, also after a restart', async () => {
    const app = await open(pageSize);
    const { page } = app;
    await signedInOperator(app);
    await form(page).getByRole('tab', { name: 'Ундаа' }).click();
    await form(page).getByRole('button', { name: 'Кока-Кола 1.5л', exact: true }).click();
    await form(page).getByTestId('bottom-bar').getByRole('button', { name: 'Захиалга үүсгэх' }).click();
    await page.getByText(/амжилттай үүслээ/).waitFor();
    await badge(page).waitFor();
    expect(await badge(page).getAttribute('data-unprinted-badge')).toBe('1');
    await app.reload();
    await form(page).getByRole('tab', { name: 'Ундаа' }).waitFor();
    await badge(page).waitFor();
    expect(await badge(page).getAttribute('data-unprinted-badge')).toBe('1');
    expect(app.errors).toEqual([]);
  });
});
