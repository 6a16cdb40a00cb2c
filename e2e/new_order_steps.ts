// Steps of the new order journeys: the operator's page, the form's parts, a create with its receipt, and
// the order as the server stored it.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import { expect } from 'vitest';
import { orderFromJson } from '../app/src/models/models';
import { toEscPos } from '../app/src/services/printer/escpos';
import { decodeEscPos, rasterToRgba, type DecodedRaster } from '../app/src/services/printer/escpos_decode';
import { NodeReceiptSurface } from '../app/src/services/printer/node_receipt_surface';
import { renderReceipt } from '../app/src/services/printer/receipt_painter';
import {
  ARTIFACTS_DIR,
  loginThroughUi,
  reopenWithStoredPrinter,
  takeReceipt,
  type AppHandle,
  type JourneyStack,
  type Page,
} from './support';

export interface Size {
  readonly width: number;
  readonly height: number;
}

function savePng(name: string, width: number, height: number, rgba: Uint8ClampedArray): void {
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  const image = ctx.createImageData(width, height);
  image.data.set(rgba);
  ctx.putImageData(image, 0, 0);
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  writeFileSync(join(ARTIFACTS_DIR, `${name}.png`), canvas.toBuffer('image/png'));
}

const rowBytes = 72;
const inkedRows = (r: DecodedRaster) =>
  Array.from({ length: r.height }, (_, y) =>
    r.raster.subarray(y * rowBytes, (y + 1) * rowBytes).some((b) => b !== 0),
  );

export const form = (page: Page) => page.locator('[role="tabpanel"][aria-hidden="false"]');
export const phone = (page: Page) => form(page).getByLabel('Утасны дугаар (үгүй бол зочин)');
export const bar = (page: Page) => form(page).getByTestId('bottom-bar');

export async function pick(page: Page, category: string, product: string) {
  await form(page).getByRole('tab', { name: category }).click();
  await form(page).getByRole('button', { name: product, exact: true }).click();
}

export async function size(page: Page, label: string) {
  await form(page).getByTestId('variant-tile').filter({ hasText: label }).click();
}

/** Taps create, waits for the confirmation, the printed receipt and the cleared form. */
export async function create(page: Page): Promise<{ number: number; receipt: DecodedRaster }> {
  await bar(page).getByRole('button', { name: 'Захиалга үүсгэх' }).click();
  // The first message after the tap is the outcome.
  const message = page.locator('[data-snackbar-kind]').first();
  await message.waitFor();
  const text = (await message.textContent()) ?? '';
  expect(text).toMatch(/^Захиалга #\d+ амжилттай үүслээ!$/);
  const number = Number(/#(\d+)/.exec(text)![1]);
  const receipt = await takeReceipt(page);
  await bar(page).waitFor({ state: 'detached' });
  await expect.poll(() => phone(page).inputValue()).toBe('');
  return { number, receipt };
}

export interface StoredItem {
  product_variant: string;
  quantity: number;
  unit_price: number;
  is_half_half: boolean;
  half1_product: string;
  half2_product: string;
  notes: string;
}
export interface StoredOrder {
  id: string;
  total_price: number;
  payment_type: string;
  notes: string;
  customer: string;
  address: string;
  expand?: {
    customer?: { phone: string };
    address?: Record<string, unknown>;
    'order_items(order)'?: StoredItem[];
  };
}

/** The order's lines as [variant, quantity, unit price, half-and-half, half 1, half 2, notes], sorted. */
export function lines(order: StoredOrder) {
  return (order.expand?.['order_items(order)'] ?? [])
    .map((i) => [
      i.product_variant,
      i.quantity,
      i.unit_price,
      i.is_half_half,
      i.half1_product,
      i.half2_product,
      i.notes,
    ])
    .sort((a, b) => String(a[0]).localeCompare(String(b[0])) || String(a[6]).localeCompare(String(b[6])));
}

/** The steps that read the journey's stack: the operator's page, a receipt checked against the server's order. */
export function newOrderSteps({ stack, open }: JourneyStack) {
  /**
   * The printed receipt is the receipt of the order as the server has it: painted again here from the order
   * web API's copy (Skia, same fonts), it has the same height and its ink on the same rows; the anti-aliased
   * edges of the two painters may differ by a few dots.
   */
  async function checkReceipt(printed: DecodedRaster, orderId: string, name: string): Promise<void> {
    const token = await stack.harness.token('operator');
    const res = await fetch(`${stack.url}/api/orders/${orderId}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(res.status).toBe(200);
    const order = orderFromJson(await res.json());
    const { layout, rgba } = await renderReceipt(new NodeReceiptSurface(), order);
    const expected = decodeEscPos(toEscPos(rgba, layout.height));
    savePng(name, 576, printed.height, rasterToRgba(printed));
    expect(printed.height).toBe(expected.height);
    const [got, want] = [inkedRows(printed), inkedRows(expected)];
    const rowsDiffering = got.filter((inked, y) => inked !== want[y]).length;
    expect(rowsDiffering).toBeLessThanOrEqual(Math.ceil(printed.height * 0.02));
    let differing = 0;
    let inked = 0;
    for (let i = 0; i < printed.raster.length; i++) {
      let x = printed.raster[i]! ^ expected.raster[i]!;
      let y = expected.raster[i]!;
      for (; x; x &= x - 1) differing++;
      for (; y; y &= y - 1) inked++;
    }
    expect(differing / inked).toBeLessThan(0.08);
  }

  /** An operator on the "Шинэ" tab with the virtual printer connected. */
  async function operatorAt(size: Size): Promise<AppHandle> {
    const app = await open(size);
    await reopenWithStoredPrinter(app);
    await loginThroughUi(app.page, stack.demo.operator);
    await form(app.page).getByText('ХЭРЭГЛЭГЧ').waitFor();
    await form(app.page).getByRole('tab', { name: 'Пицца' }).waitFor();
    // The stored printer is connected at start-up: the header's chip says so.
    await app.page.getByLabel('Bluetooth принтер: Принтер').waitFor();
    return app;
  }

  async function storedOrder(number: number): Promise<StoredOrder> {
    const admin = await stack.harness.adminClient();
    const [order] = await admin.list<StoredOrder>('orders', {
      filter: `order_number=${number}`,
      sort: '-created',
      expand: 'customer,address,order_items(order)',
    });
    if (!order) throw new Error(`order #${number} is not on the server`);
    return order;
  }

  return { checkReceipt, operatorAt, storedOrder };
}
