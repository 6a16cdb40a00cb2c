import { describe, expect, it } from 'vitest';
import { journeyStack, loginThroughUi, type AppHandle, type Page } from './support';

// Drivers on duty and the stock, driven through the real app against a throwaway PocketBase with the demo data.

const { stack, open } = journeyStack();

type Role = 'operator' | 'manager' | 'chef';

async function signedIn(role: Role, size = { width: 360, height: 800 }): Promise<AppHandle> {
  const app = await open(size);
  const { page } = app;
  await loginThroughUi(page, stack.harness.demo[role]);
  await shellTabs(page).first().waitFor();
  return app;
}

/** The shell's own tabs in its bottom bar (pages may have tab rows of their own). */
const shellTabs = (page: Page) => page.locator('nav').getByRole('tab');

const visiblePanel = (page: Page) => page.locator('[role="tabpanel"][aria-hidden="false"]');

async function openTab(page: Page, label: string) {
  await shellTabs(page)
    .and(page.getByRole('tab', { name: label }))
    .click();
}

/** The texts of the visible cards of a kind, in screen order. */
async function texts(page: Page, testId: string): Promise<string[]> {
  return visiblePanel(page).getByTestId(testId).allTextContents();
}

describe('drivers on duty', () => {
  it('an operator marks two drivers on duty and one off, and a reload shows the same', async () => {
    const app = await signedIn('operator');
    const { page } = app;
    await openTab(page, 'Жолооч');
    const panel = visiblePanel(page);
    await expect.poll(() => panel.getByTestId('duty-badge').textContent()).toBe('2 ажиллаж байна');
    // the inactive driver is not offered
    await expect.poll(() => panel.getByRole('button', { name: /Энхтөр/ }).count()).toBe(1);
    expect(await panel.getByText('Дорж').count()).toBe(0);

    const card = (name: string) => panel.getByRole('button', { name: new RegExp(name) });
    for (const name of ['Тэмүүлэн', 'Энхтөр', 'Батболд']) {
      await card(name).click();
      // one change at a time: wait until this card has its new look before the next tap
      await expect.poll(() => card(name).getAttribute('aria-busy')).toBe('false');
    }
    const looks = async () =>
      Object.fromEntries(
        await Promise.all(
          ['Батболд', 'Ганзориг', 'Тэмүүлэн', 'Энхтөр'].map(
            async (n) => [n, await card(n).getAttribute('data-on-duty')] as const,
          ),
        ),
      );
    const expected = { Батболд: 'false', Ганзориг: 'true', Тэмүүлэн: 'true', Энхтөр: 'true' };
    await expect.poll(looks).toEqual(expected);
    expect(await panel.getByTestId('duty-badge').textContent()).toBe('3 ажиллаж байна');
    await app.screenshot('drivers_after_toggles_360x800');

    const admin = await stack.harness.adminClient();
    const stored = await admin.list<{ name: string; on_duty: boolean }>('drivers', {
      filter: 'is_active=true',
    });
    expect(Object.fromEntries(stored.map((d) => [d.name, String(d.on_duty)]))).toEqual(expected);

    await app.reload();
    await shellTabs(page).first().waitFor();
    await openTab(page, 'Жолооч');
    await expect
      .poll(() => visiblePanel(page).getByTestId('duty-badge').textContent())
      .toBe('3 ажиллаж байна');
    expect(await looks()).toEqual(expected);
    expect(app.errors).toEqual([]);
  });
});

describe('stock', () => {
  // The demo data comes with a little stock history of its own.
  let seeded = 0;

  it('a chef restocks one material by 2.5 and corrects another by −1 with a note', async () => {
    seeded = await (await stack.harness.adminClient()).count('stock_transactions');
    const app = await signedIn('chef');
    const { page } = app;
    await openTab(page, 'Нөөц');
    const panel = visiblePanel(page);
    const card = (name: string) => panel.getByRole('button', { name: new RegExp(`^${name}`) });
    await expect.poll(() => card('Гурил').textContent()).toContain('25.0 кг · Доод: 10.0 кг');
    expect(await panel.getByTestId('alert-chips').textContent()).toBe('Дууссан: 1Бага: 1');
    await app.screenshot('inventory_list_360x800');

    await card('Гурил').click();
    const restock = page.getByRole('dialog');
    await restock.getByRole('heading', { name: 'Гурил' }).waitFor();
    const amount = restock.getByLabel('Хэмжээ (кг)');
    await expect.poll(() => amount.evaluate((el) => el === document.activeElement)).toBe(true);
    await amount.pressSequentially('2.5');
    await app.screenshot('restock_form_360x800');
    await restock.getByRole('button', { name: 'Хадгалах' }).click();
    await page.getByText('+2.5 кг тохируулагдлаа').waitFor();
    await restock.waitFor({ state: 'detached' });
    await expect.poll(() => card('Гурил').textContent()).toContain('27.5 кг · Доод: 10.0 кг');

    await card('Моцарелла бяслаг').click();
    await restock.getByRole('heading', { name: 'Моцарелла бяслаг' }).waitFor();
    // the sign from the "±" button, which leaves the keyboard up on the amount field
    const correction = restock.getByLabel('Хэмжээ (кг)');
    await correction.pressSequentially('1');
    await restock.getByRole('button', { name: 'Тэмдэг солих' }).click();
    expect(await correction.inputValue()).toBe('-1');
    expect(await correction.evaluate((el) => el === document.activeElement)).toBe(true);
    await restock.getByLabel('Тэмдэглэл').fill('  Асгарсан  ');
    await restock.getByRole('button', { name: 'Хадгалах' }).click();
    await page.getByText('-1.0 кг тохируулагдлаа').waitFor();
    await restock.waitFor({ state: 'detached' });
    await expect.poll(() => card('Моцарелла бяслаг').textContent()).toContain('7.0 кг · Доод: 5.0 кг');

    // The restock page of the corrected material lists the movement with its note.
    await card('Моцарелла бяслаг').click();
    await expect
      .poll(() => restock.getByTestId('history-tile').first().textContent())
      .toBe('ТохируулгаАсгарсан-1.0→ 7.0');
    await app.screenshot('restock_history_360x800');
    await restock.getByRole('button', { name: 'Буцах' }).click();
    await restock.waitFor({ state: 'detached' });

    await openTab(page, 'Түүх');
    // the tab reads when it is first shown, so the two changes just made are there without a pull
    await expect.poll(() => texts(page, 'movement-card').then((t) => t.length)).toBe(seeded + 2);
    // a pull reads the same list again
    const reread = page.waitForResponse((r) => r.url().includes('/collections/stock_transactions/records'));
    await pullDown(page);
    await reread;
    await expect.poll(() => texts(page, 'movement-card').then((t) => t.length)).toBe(seeded + 2);
    const [first, second] = await texts(page, 'movement-card');
    const chef = stack.harness.demo.chef.name;
    expect(first).toMatch(
      new RegExp(`^Моцарелла бяслагТохируулга · ${chef}Асгарсан-1\\.0→ 7\\.0\\d+/\\d+ \\d+:\\d\\d$`),
    );
    expect(second).toMatch(new RegExp(`^ГурилНөхөлт · ${chef}Нөхөлт\\+2\\.5→ 27\\.5\\d+/\\d+ \\d+:\\d\\d$`));
    await app.screenshot('stock_history_360x800');

    const admin = await stack.harness.adminClient();
    const moves = await admin.list<Record<string, unknown>>('stock_transactions', { sort: '-created' });
    expect(
      moves.slice(0, 2).map((m) => [m.change_amount, m.type, m.notes, m.stock_after, m.changed_by]),
    ).toEqual([
      [-1, 'manual_adjust', 'Асгарсан', 7, stack.harness.demo.chef.id],
      [2.5, 'restock', 'Нөхөлт', 27.5, stack.harness.demo.chef.id],
    ]);
    expect(app.errors).toEqual([]);
  });

  it('a manager has "Агуулах" and an operator has not', async () => {
    const manager = await signedIn('manager', { width: 800, height: 1280 });
    expect(await shellTabs(manager.page).count()).toBe(5);
    await openTab(manager.page, 'Агуулах');
    await expect.poll(() => texts(manager.page, 'alert-chips')).toEqual(['Дууссан: 1Бага: 1']);
    await visiblePanel(manager.page)
      .getByText(/27\.5 кг · Доод: 10\.0 кг/)
      .waitFor();
    await manager.screenshot('inventory_manager_800x1280');

    const operator = await signedIn('operator', { width: 800, height: 1280 });
    const labels = await shellTabs(operator.page).evaluateAll((tabs) =>
      tabs.map((t) => t.getAttribute('aria-label')),
    );
    expect(labels).toEqual(['Шинэ', 'Өнөөдөр', 'Жолооч']);
  });

  it('an order for a product with a recipe shows its "Захиалгаас" movements', async () => {
    const admin = await stack.harness.adminClient();
    const [variant] = await admin.list<{ id: string; price: number }>('product_variants', {
      filter: 'product.name="Пепперони" && size_label="30см"',
    });
    const res = await fetch(`${stack.url}/api/orders`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${await stack.harness.token('operator')}`,
      },
      body: JSON.stringify({
        customerPhone: '',
        addressData: null,
        payment_type: 'qr',
        notes: '',
        items: [
          {
            product_variant: variant!.id,
            quantity: 2,
            unit_price: variant!.price,
            is_half_half: false,
            half1_product: '',
            half2_product: '',
            notes: '',
          },
        ],
      }),
    });
    expect(res.status).toBeLessThan(300);
    expect(((await res.json()) as { success: boolean }).success).toBe(true);

    const app = await signedIn('chef');
    await openTab(app.page, 'Түүх');
    await expect.poll(() => texts(app.page, 'movement-card').then((t) => t.length)).toBe(seeded + 7);
    const cards = await texts(app.page, 'movement-card');
    const fromOrder = cards.filter((t) => /^[^·]+Захиалгаас/.test(t));
    expect(fromOrder.map((t) => t.replace(/Захиалгаас.*$/, '')).sort()).toEqual(
      ['Гурил', 'Моцарелла бяслаг', 'Пепперони хиам', 'Пиццаны хайрцаг', 'Улаан лоолийн соус'].sort(),
    );
    expect(fromOrder.find((t) => t.startsWith('Пиццаны хайрцаг'))).toMatch(/-2\.0→ 148\.0/);
    // newest first: the order came after the chef's two movements
    expect(cards.slice(5, 7).map((t) => t.slice(0, 5))).toEqual(['Моцар', 'Гурил']);
    await app.screenshot('stock_history_order_360x800');

    await openTab(app.page, 'Нөөц');
    await visiblePanel(app.page).getByText('148.0 ш · Доод: 50.0 ш').waitFor();
  });
});

/** Drags the visible list down from near its top, as a finger would. */
async function pullDown(page: Page) {
  const box = await visiblePanel(page).locator('[data-pull-to-refresh]').boundingBox();
  if (!box) throw new Error('no pull-to-refresh area');
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(x, y + i * 25);
  await page.mouse.up();
}
