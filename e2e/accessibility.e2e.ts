// Every screen and sheet, as staff reach them, checked at a phone and a tablet size: texts readable against
// their background and not smaller than 12 px, every control named, one main landmark, no control inside
// another, and every control at least a fingertip (48 × 48 px) to hit. Screenshots of each screen land in
// e2e/artifacts/.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  journeyStack,
  loginThroughUi,
  logoutThroughUi,
  PAGE_SIZES,
  pageSettled,
  sizeName,
  waitForLoginScreen,
  type AppHandle,
} from './support';
import {
  axeFindings,
  smallTargets,
  smallTexts,
  type Finding,
  type FixedColour,
  type FixedText,
} from './support/accessibility';

const { stack, open } = journeyStack();

/**
 * State colours the product fixes on purpose, exempt from the contrast rule: staff learn them at a glance,
 * and each is shown beside a text or icon that carries the same meaning.
 */
const FIXED_COLOURS: readonly FixedColour[] = [
  { fg: '#ffa000', why: 'stock level "low", dark amber 0xFFFFA000' },
  { fg: '#4caf50', why: 'stock level "ok", green 0xFF4CAF50' },
  { fg: '#f44336', why: 'stock level "out", red 0xFFF44336' },
  { fg: '#d97706', why: 'order type pickup "Ирж авах", amber 0xFFD97706' },
  { fg: '#059669', why: 'order type delivery "Хүргэлт", green 0xFF059669' },
  { fg: '#6b7280', why: 'order type takeout "Авч явах", grey 0xFF6B7280 on its tint' },
  { fg: '#10b981', why: 'driver on duty: dot and "Ажиллаж байна", green 0xFF10B981' },
  { fg: '#a7f3d0', why: 'printer chip "Принтер" while connected, 0xFFA7F3D0 on the indigo header' },
  { fg: '#b45309', bg: '#fef3c7', why: 'printer offline banner, 0xFFB45309 on 0xFFFEF3C7' },
];

/** Texts drawn under 12 px on purpose. */
const FIXED_TEXTS: readonly FixedText[] = [
  { selector: '[data-printer-chip]', why: 'the printer chip label, size 11 in the header' },
];

const panel = (page: Page) => page.locator('[role="tabpanel"][aria-hidden="false"]');
const dialog = (page: Page, name: string | RegExp) => page.getByRole('dialog', { name });

/** Checks the screen once it has come to rest, as staff see it. */
async function check(app: AppHandle, name: string, found: Finding[]): Promise<void> {
  await pageSettled(app.page);
  await app.screenshot(`a11y-${name}`);
  found.push(...(await axeFindings(app.page, name, FIXED_COLOURS)));
  found.push(...(await smallTargets(app.page, name)));
  found.push(...(await smallTexts(app.page, name, FIXED_TEXTS)));
}

async function tab(page: Page, label: string): Promise<void> {
  await page.locator('nav').getByRole('tab', { name: label }).click();
}

/** Closes the newest sheet or dialog with Escape and waits until it has gone. */
async function dismiss(page: Page, shown: Locator): Promise<void> {
  await page.keyboard.press('Escape');
  await shown.waitFor({ state: 'hidden' });
}

function report(found: Finding[]): string {
  return found.map((f) => `${f.screen} | ${f.rule} | ${f.target} | ${f.detail}`).join('\n');
}

type Json = Record<string, unknown> & { id: string };

/** Places an order through the order web API: a pepperoni and a family set for the demo customer. */
async function placeOrder(): Promise<number> {
  const admin = await stack.harness.adminClient();
  const variants = await admin.list('product_variants', { expand: 'product' });
  const variant = (product: string, size: string) =>
    variants.find(
      (v) =>
        (v.expand as { product: Json }).product['name'] === product && String(v['size_label'] ?? '') === size,
    )!;
  const [address] = await admin.list('addresses', { filter: 'customer.phone = "99112233"' });
  const token = await stack.harness.token('operator');
  const item = (v: Json, notes = '') => ({
    product_variant: v.id,
    quantity: 1,
    unit_price: v['price'],
    is_half_half: false,
    half1_product: '',
    half2_product: '',
    notes,
  });
  const response = await fetch(`${stack.url}/api/orders`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({
      customerPhone: '99112233',
      addressData: address && {
        id: address.id,
        label: address['label'],
        building: address['building'],
        entry: address['entry'],
        floor: address['floor'],
        door: address['door'],
        door_code: address['door_code'],
      },
      payment_type: 'cash',
      notes: 'Хаалганы хонх эвдэрсэн',
      items: [item(variant('Пепперони', '30см')), item(variant('Гэр бүлийн сет', ''), 'Пицца: Хавай')],
    }),
  });
  const answer = (await response.json()) as { success?: boolean; order_number: number };
  if (!answer.success) throw new Error(`order refused: ${JSON.stringify(answer)}`);
  return answer.order_number;
}

describe.each(PAGE_SIZES)('accessibility at %o', (size) => {
  const at = sizeName(size);

  it('login, the new order screen with its sheets, and the unprinted receipts', async () => {
    const found: Finding[] = [];
    const app = await open(size);
    const { page } = app;
    await waitForLoginScreen(page);
    await check(app, `login-${at}`, found);

    await loginThroughUi(page, { email: stack.demo.manager.email, password: 'wrong-password' });
    await page.locator('[data-login-error]').waitFor();
    await check(app, `login-error-${at}`, found);

    await loginThroughUi(page, stack.demo.manager);
    await panel(page).getByRole('tab', { name: 'Пицца' }).waitFor();
    await check(app, `new-order-${at}`, found);

    const phone = panel(page).getByLabel('Утасны дугаар (үгүй бол зочин)');
    await phone.fill('88776655');
    await panel(page).getByLabel('Байр / Барилга *').waitFor();
    await panel(page).getByRole('tab', { name: 'Ундаа' }).click();
    await panel(page).getByRole('button', { name: 'Кока-Кола 1.5л', exact: true }).click();
    await check(app, `new-order-address-cart-${at}`, found);

    // A tablet shows the cart and the bottom bar beside the steps; a phone below them.
    const box = async (id: string) => (await panel(page).getByTestId(id).boundingBox())!;
    const [catalogue, cart, bar] = [
      await box('step-catalogue'),
      await box('step-cart'),
      await box('bottom-bar'),
    ];
    if (size.width >= 720) {
      expect(cart.x).toBeGreaterThanOrEqual(catalogue.x + catalogue.width);
      expect(bar.x).toBeGreaterThanOrEqual(catalogue.x + catalogue.width);
      expect(cart.y).toBeLessThan(catalogue.y + catalogue.height);
    } else {
      expect(cart.y).toBeGreaterThanOrEqual(catalogue.y + catalogue.height);
      expect(bar.width).toBe(size.width);
    }

    // A pizza size in the cart: its tile with the steppers.
    await panel(page).getByRole('tab', { name: 'Пицца' }).click();
    await panel(page).getByRole('button', { name: 'Пепперони', exact: true }).click();
    await panel(page).getByTestId('variant-tile').first().click();
    await panel(page).getByTestId('step-cart').getByText('Пепперони').waitFor();
    // As staff would, with the tile scrolled clear of the bars at the foot of the screen.
    await panel(page)
      .getByTestId('variant-tile')
      .first()
      .evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await check(app, `new-order-size-tile-${at}`, found);

    await page.locator('[data-printer-chip]').click();
    await page.locator('[data-printer-sheet]').waitFor();
    await check(app, `printer-sheet-${at}`, found);
    await dismiss(page, page.locator('[data-printer-sheet]'));

    // A known customer: the saved addresses, and the sheet that edits one.
    await phone.fill('99112233');
    const edit = panel(page).getByRole('button', { name: 'Хаяг засах' }).first();
    await edit.waitFor();
    await check(app, `new-order-saved-address-${at}`, found);
    await edit.click();
    await dialog(page, 'Хаяг засах').getByLabel('Байр / Барилга *').waitFor();
    await check(app, `address-edit-sheet-${at}`, found);
    await dismiss(page, dialog(page, 'Хаяг засах'));

    await panel(page).getByTestId('bank-selector').getByRole('button').first().click();
    await dialog(page, 'Идэвхтэй данс сонгох').waitFor();
    await check(app, `bank-sheet-${at}`, found);
    await dismiss(page, dialog(page, 'Идэвхтэй данс сонгох'));

    // Created while no printer is connected, the order's receipt waits in the unprinted receipts.
    await panel(page).getByTestId('bottom-bar').getByRole('button', { name: 'Захиалга үүсгэх' }).click();
    const badge = page.locator('[data-unprinted-badge]');
    await badge.waitFor();
    await panel(page).getByRole('tab', { name: 'Пицца' }).waitFor();
    // The message about the new order is on screen too, with its close button.
    await page.locator('[data-snackbar-kind]').getByRole('button', { name: 'Хаах' }).waitFor();
    await check(app, `new-order-created-${at}`, found);
    await badge.click();
    await dialog(page, 'Хэвлээгүй баримтууд').locator('[data-unprinted-row]').first().waitFor();
    await check(app, `unprinted-sheet-${at}`, found);
    await dismiss(page, dialog(page, 'Хэвлээгүй баримтууд'));

    expect(report(found)).toBe('');
  });

  it("today's orders: figures, driver picker, the detail sheet, its dialogs and edit sheets", async () => {
    const found: Finding[] = [];
    const number = await placeOrder();
    const app = await open(size);
    const { page } = app;
    await loginThroughUi(page, stack.demo.operator);
    await tab(page, 'Өнөөдөр');
    const card = panel(page)
      .getByText(`#${number}`, { exact: true })
      .first()
      .locator('xpath=ancestor::*[contains(., "Хэвлэх")][1]');
    await card.waitFor();
    await check(app, `today-${at}`, found);

    await panel(page).getByRole('button', { name: 'Өнөөдрийн тойм' }).click();
    await check(app, `today-figures-${at}`, found);
    await panel(page).getByRole('button', { name: 'Өнөөдрийн тойм' }).click();

    await card.getByRole('button', { name: 'Жолооч' }).click();
    const picker = page.getByRole('menu', { name: 'Жолооч сонгох' });
    await picker.waitFor();
    await check(app, `driver-picker-${at}`, found);
    await dismiss(page, picker);

    await card.getByText(`#${number}`, { exact: true }).click();
    const detail = page.getByTestId('order-detail');
    await detail.getByText(`#${number}`, { exact: true }).waitFor();
    await check(app, `order-detail-${at}`, found);

    for (const [button, title, shot] of [
      ['Тэмдэглэл', 'Тэмдэглэл засах', 'notes'],
      ['Утас засах', 'Утас солих', 'phone'],
      ['Цуцлах', 'Захиалга цуцлах', 'cancel'],
    ] as const) {
      await detail.getByRole('button', { name: button }).click();
      await dialog(page, title).waitFor();
      await check(app, `order-${shot}-dialog-${at}`, found);
      await dismiss(page, dialog(page, title));
    }

    await detail.getByRole('button', { name: 'Бараа засах' }).click();
    const items = dialog(page, `Бараа засах · #${number}`);
    await items.getByTestId('edit-entry').first().waitFor();
    await check(app, `edit-items-${at}`, found);

    await items.getByTestId('edit-entry').first().getByRole('button', { name: 'Пицца тохируулах' }).click();
    const editor = dialog(page, '[30см] Пепперони');
    await editor.getByRole('radio', { name: 'Тал Тал' }).click();
    await check(app, `pizza-editor-${at}`, found);
    await dismiss(page, editor);

    await items.getByRole('button', { name: 'Бараа нэмэх' }).click();
    const select = dialog(page, 'Бараа нэмэх');
    await select.getByRole('tab', { name: 'Пицца' }).click();
    await select.getByRole('button', { name: 'Пепперони', exact: true }).click();
    await check(app, `product-select-${at}`, found);
    await dismiss(page, select);

    expect(report(found)).toBe('');
  });

  it('drivers, stock, restock and the user menu', async () => {
    const found: Finding[] = [];
    const app = await open(size);
    const { page } = app;
    await loginThroughUi(page, stack.demo.manager);
    await panel(page).getByRole('tab', { name: 'Пицца' }).waitFor();

    await tab(page, 'Жолооч');
    await panel(page).getByRole('button').first().waitFor();
    await check(app, `drivers-${at}`, found);

    await tab(page, 'Агуулах');
    await panel(page).getByRole('button', { name: /Гурил/ }).first().waitFor();
    await check(app, `stock-${at}`, found);
    await panel(page).getByRole('button', { name: /Гурил/ }).first().click();
    await page.getByRole('dialog').getByRole('heading', { name: 'Гурил' }).waitFor();
    await check(app, `restock-${at}`, found);
    await page.getByRole('dialog').getByRole('button', { name: 'Буцах' }).click();

    await tab(page, 'Тайлан');
    await panel(page).getByRole('figure', { name: 'Өдрийн орлого' }).waitFor();
    await check(app, `reports-${at}`, found);

    await page.getByRole('button', { name: 'Хэрэглэгч' }).click();
    await page.getByRole('menu').waitFor();
    await check(app, `user-menu-${at}`, found);
    await page.keyboard.press('Escape');
    await logoutThroughUi(page);

    expect(report(found)).toBe('');
  });

  it('the chef side: the kitchen, stock, restock and history', async () => {
    const found: Finding[] = [];
    // a ticket with its lines, a set's pizzas and the order's notes
    const number = await placeOrder();
    const app = await open(size);
    const { page } = app;
    await loginThroughUi(page, stack.demo.chef);
    await panel(page).locator(`[data-testid="kitchen-ticket"][data-order-number="${number}"]`).waitFor();
    await check(app, `chef-kitchen-${at}`, found);
    await tab(page, 'Нөөц');
    await panel(page).getByRole('button', { name: /Гурил/ }).first().waitFor();
    await check(app, `chef-stock-${at}`, found);
    await panel(page).getByRole('button', { name: /Гурил/ }).first().click();
    await page.getByRole('dialog').getByRole('heading', { name: 'Гурил' }).waitFor();
    await check(app, `chef-restock-${at}`, found);
    await page.getByRole('dialog').getByRole('button', { name: 'Буцах' }).click();
    await tab(page, 'Түүх');
    await panel(page)
      .getByTestId('movement-card')
      .or(panel(page).getByText('Түүх байхгүй'))
      .first()
      .waitFor();
    await check(app, `chef-history-${at}`, found);
    expect(report(found)).toBe('');
  });
});
