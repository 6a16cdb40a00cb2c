// Steps of the journeys on today's orders: orders placed straight through the order web API, the list's cards
// and the detail sheet, the virtual printer's receipts, and the orders as the server stored them.
import { VIRTUAL_PRINTER_MAC } from '../app/src/services/printer/virtual_printer';
import { createBody, line, type Page, type Stack } from './support';

export type Json = Record<string, unknown> & { id: string };

/** An address as an order request gives it: a saved record (its id), or a new one (id null). */
export type AddressSpec = Record<string, unknown> & { id: string | null };

export interface LineSpec {
  variant: string;
  quantity?: number;
  notes?: string;
}

function addressTexts(a: AddressSpec) {
  const text = (k: string) => String(a[k] ?? '');
  return {
    label: text('label'),
    building: text('building'),
    entry: text('entry'),
    floor: text('floor'),
    door: text('door'),
    door_code: text('door_code'),
  };
}

export const serverLines = (order: Json) =>
  ((order.expand as Record<string, Json[] | undefined>)['order_items(order)'] ?? []).map((i) => ({
    variant: String(i['product_variant']),
    quantity: Number(i['quantity']),
    unitPrice: Number(i['unit_price']),
    isHalfHalf: Boolean(i['is_half_half']),
    half1: String(i['half1_product'] ?? ''),
    half2: String(i['half2_product'] ?? ''),
    notes: String(i['notes'] ?? ''),
  }));

export const panel = (page: Page) => page.locator('[role="tabpanel"][aria-hidden="false"]');
export const detail = (page: Page) => page.getByTestId('order-detail');

/**
 * The card of order `n` in the today's list: the nearest box around its number that also holds the card's
 * last row ("Хэвлэх" on an active card, "Дэлгэрэнгүй" on a cancelled one).
 */
export const card = (page: Page, n: number) =>
  panel(page)
    .getByText(`#${n}`, { exact: true })
    .first()
    .locator('xpath=ancestor::*[contains(., "Хэвлэх") or contains(., "Дэлгэрэнгүй")][1]');

export async function showToday(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Өнөөдөр' }).click();
}

export async function openDetail(page: Page, n: number): Promise<void> {
  await card(page, n).getByText(`#${n}`, { exact: true }).click();
  await detail(page).getByText(`#${n}`, { exact: true }).waitFor();
}

export async function connectVirtualPrinter(page: Page): Promise<void> {
  await page.locator('[data-printer-banner]').getByRole('button').click();
  const row = page.locator(`[data-printer-sheet] [data-printer-row="${VIRTUAL_PRINTER_MAC}"]`);
  await row.getByRole('button', { name: 'Холбох' }).click();
  await page.locator('[data-printer-sheet]').waitFor({ state: 'detached' });
}

/** The newest receipt the virtual printer showed: its job id and height. */
export async function shownReceipt(page: Page) {
  const canvas = page.locator('canvas[data-receipt-height]');
  await canvas.waitFor();
  return {
    job: await canvas.getAttribute('data-receipt-job'),
    height: Number(await canvas.getAttribute('data-receipt-height')),
  };
}

export async function closeReceipt(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Хаах' }).click();
  await page.locator('canvas[data-receipt-height]').waitFor({ state: 'detached' });
}

/** Waits for the green message `text`. */
export async function snackSays(page: Page, text: string): Promise<void> {
  await page.locator('[data-snackbar-kind="success"]').filter({ hasText: text }).waitFor();
}

/** The steps that read the journey's stack. */
export function orderSteps(stack: Stack) {
  /** The seeded catalogue, read once: variant ids by "product name [size]", and product ids by name. */
  async function catalogue() {
    const admin = await stack.harness.adminClient();
    const variants = await admin.list('product_variants', { expand: 'product' });
    const byName = new Map<string, Json>();
    for (const v of variants) {
      const product = (v.expand as { product: Json }).product;
      const size = String(v['size_label'] ?? '');
      byName.set(size === '' ? String(product['name']) : `${String(product['name'])} ${size}`, v);
    }
    const products = await admin.list('products');
    return {
      variant: (name: string) => {
        const v = byName.get(name);
        if (!v) throw new Error(`no variant ${name}`);
        return v;
      },
      product: (name: string) => products.find((p) => p['name'] === name)!,
    };
  }

  /** Places an order as the operator would, straight through the order web API. */
  async function placeOrder(
    phone: string,
    lines: LineSpec[],
    options: { address?: AddressSpec | null; notes?: string } = {},
  ): Promise<{ id: string; number: number }> {
    const menu = await catalogue();
    const token = await stack.harness.token('operator');
    const address = options.address ?? null;
    const response = await fetch(`${stack.url}/api/orders`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(
        createBody(
          lines.map((l) => {
            const v = menu.variant(l.variant);
            return line({ id: v.id, price: Number(v['price']) }, l.quantity ?? 1, { notes: l.notes ?? '' });
          }),
          {
            customerPhone: phone,
            addressData: address && { id: address.id, ...addressTexts(address) },
            notes: options.notes ?? '',
          },
        ),
      ),
    });
    const answer = (await response.json()) as { success?: boolean; order_number: number; order: Json };
    if (!answer.success) throw new Error(`order refused: ${JSON.stringify(answer)}`);
    return { id: answer.order.id, number: answer.order_number };
  }

  async function serverOrder(id: string): Promise<Json> {
    const admin = await stack.harness.adminClient();
    return admin.request<Json>(
      'GET',
      `/api/collections/orders/records/${id}?expand=customer,address,order_items(order).product_variant.product`,
    );
  }

  async function stockOf(name: string): Promise<number> {
    const admin = await stack.harness.adminClient();
    const [material] = await admin.list('inventory_materials', { filter: `name = "${name}"` });
    return Number(material!['current_stock']);
  }

  async function customerAddresses(phone: string): Promise<Json[]> {
    const admin = await stack.harness.adminClient();
    const [customer] = await admin.list('customers', { filter: `phone = "${phone}"` });
    return admin.list('addresses', { filter: `customer = "${customer!.id}"`, sort: 'created' });
  }

  return { catalogue, placeOrder, serverOrder, stockOf, customerAddresses };
}
