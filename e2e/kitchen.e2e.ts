import { describe, expect, it } from 'vitest';
import { form, newOrderSteps, phone, pick, size as pickSize, bar, create } from './new_order_steps';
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

// An order's way through the real app against a throwaway PocketBase: taken by an operator with its promise
// shown, on the chef's kitchen screen without a tap, started and finished there, sent on its way and
// delivered from the operator's card, every step checked against the server's record and its change log;
// and a late order in red on both devices.

const journey = journeyStack();
const { stack, open } = journey;
const { operatorAt } = newOrderSteps(journey);

interface Size {
  readonly width: number;
  readonly height: number;
}

const panel = (page: Page) => page.locator('[role="tabpanel"][aria-hidden="false"]');
const ticket = (page: Page, number: number) =>
  panel(page).locator(`[data-testid="kitchen-ticket"][data-order-number="${number}"]`);
const card = (page: Page, number: number) =>
  panel(page).locator(`[data-testid="order-card"][data-order-number="${number}"]`);

/** The chef's tablet: signed in, on its first tab, the kitchen's tickets (or their empty state) shown. */
async function chefAt(size: Size): Promise<AppHandle> {
  const app = await open(size);
  await loginThroughUi(app.page, stack.demo.chef);
  const tab = app.page.locator('nav').getByRole('tab', { name: 'Гал тогоо' });
  await expect.poll(() => tab.getAttribute('aria-selected')).toBe('true');
  await panel(app.page)
    .getByTestId('kitchen-ticket')
    .first()
    .or(panel(app.page).getByText('Хийх захиалга алга'))
    .waitFor();
  return app;
}

async function showToday(page: Page): Promise<void> {
  await page.locator('nav').getByRole('tab', { name: 'Өнөөдөр' }).click();
  await panel(page).getByRole('button', { name: 'Өнөөдрийн тойм' }).waitFor();
}

type Rec = Record<string, unknown>;

async function serverOrder(number: number): Promise<Rec> {
  const admin = await stack.harness.adminClient();
  const [order] = await admin.list<Rec>('orders', { filter: `order_number=${number}`, sort: '-created' });
  if (!order) throw new Error(`order #${number} is not on the server`);
  return order;
}

const stageOf = async (number: number) => (await serverOrder(number))['stage'];
const ms = (stamp: unknown) => Date.parse(String(stamp).replace(' ', 'T'));

async function lastChange(orderId: string): Promise<Rec> {
  const admin = await stack.harness.adminClient();
  const log = await admin.list<Rec>('order_changes', { filter: `order="${orderId}"`, sort: '-created' });
  return log[0]!;
}

/** A delivery through the order web API, sent as the operator, for the cases that do not take one by hand. */
async function apiOrder(phoneNumber: string): Promise<{ id: string; order_number: number }> {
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
    body: JSON.stringify(
      createBody([line(variant!)], {
        customerPhone: phoneNumber,
        addressData: {
          id: null,
          label: '',
          building: 'Алтан таван',
          entry: '',
          floor: '',
          door: '4',
          door_code: '',
        },
      }),
    ),
  });
  const answer = (await res.json()) as { success: boolean; order: { id: string; order_number: number } };
  expect(answer.success).toBe(true);
  return answer.order;
}

describe.each(PAGE_SIZES)('the kitchen and the road at %o', (size) => {
  const at = sizeName(size);
  const phoneNumber = size.width < 600 ? '96110001' : '96110002';

  it('an operator’s order goes through the kitchen to the customer, each step on both devices and the server', async () => {
    const chef = await chefAt(size);
    const operator = await operatorAt(size);
    const { page } = operator;

    // A delivery taken by hand, its promise shown before it is created.
    await phone(page).pressSequentially(phoneNumber);
    const address = form(page).getByTestId('new-address-form');
    await address.waitFor();
    await address.getByLabel('Байр / Барилга *').fill('Алтан таван');
    await pick(page, 'Пицца', 'Пепперони');
    await pickSize(page, '30см');
    const quote = bar(page).getByTestId('promise-quote');
    await expect.poll(() => quote.textContent()).toMatch(/^≈ \d\d:\d\d · \d+ мин$/);
    const quotedMinutes = Number(/· (\d+) мин/.exec((await quote.textContent())!)![1]);
    expect(quotedMinutes).toBeGreaterThanOrEqual(45);
    await operator.screenshot(`kitchen_quote_${at}`);
    const { number } = await create(page);

    // On the kitchen's screen without a tap, within 2 s of the operator's confirmation.
    await ticket(chef.page, number).waitFor({ timeout: 2000 });
    const created = await serverOrder(number);
    expect(created['stage']).toBe('new');
    expect(Math.round((ms(created['promised_at']) - ms(created['created'])) / 60_000)).toBe(quotedMinutes);
    await chef.screenshot(`kitchen_new_ticket_${at}`);

    await showToday(page);
    await expect.poll(() => card(page, number).getByTestId('stage-chip').textContent()).toMatch(/^Шинэ · /);

    // "Эхлэх" in the kitchen: cooking on the server, by the chef, and on the operator's card.
    await ticket(chef.page, number).getByRole('button', { name: 'Эхлэх' }).click();
    await expect.poll(() => stageOf(number)).toBe('cooking');
    expect(ms((await serverOrder(number))['cooking_at'])).toBeGreaterThan(ms(created['created']));
    expect(await lastChange(String(created['id']))).toMatchObject({
      field: 'stage',
      old_value: 'new',
      new_value: 'cooking',
      reason: 'Гал тогоо',
      changed_by: stack.demo.chef.id,
    });
    await ticket(chef.page, number).getByRole('button', { name: 'Буцаах' }).waitFor();
    await expect
      .poll(() => card(page, number).getByTestId('stage-chip').textContent())
      .toMatch(/^Хийгдэж байна · \d+ мин$/);

    // "Бэлэн" once the undo has passed: ready, dimmed in the kitchen, "Замд" on the card.
    await ticket(chef.page, number).getByRole('button', { name: 'Бэлэн' }).click({ timeout: 10_000 });
    await expect.poll(() => stageOf(number)).toBe('ready');
    await expect.poll(() => card(page, number).getByTestId('stage-chip').textContent()).toMatch(/^Бэлэн · /);
    await card(page, number).getByText('Жолооч сонгоогүй').waitFor();
    await chef.screenshot(`kitchen_ready_${at}`);
    await operator.screenshot(`kitchen_card_ready_${at}`);

    await card(page, number).getByRole('button', { name: 'Замд' }).click();
    await expect.poll(() => stageOf(number)).toBe('on_the_way');
    expect(await lastChange(String(created['id']))).toMatchObject({
      new_value: 'on_the_way',
      reason: 'Аппаас шинэчлэв',
      changed_by: stack.demo.operator.id,
    });
    await card(page, number).getByRole('button', { name: 'Хүргэгдсэн' }).click({ timeout: 10_000 });
    await expect.poll(() => stageOf(number)).toBe('done');
    const done = await serverOrder(number);
    for (const stamp of ['cooking_at', 'ready_at', 'on_the_way_at', 'done_at'])
      expect(done[stamp]).not.toBe('');
    await expect.poll(() => card(page, number).getByTestId('stage-chip').textContent()).toBe('Хүргэгдсэн');
    await operator.screenshot(`kitchen_card_done_${at}`);
    expect([...chef.errors, ...operator.errors]).toEqual([]);
  });

  it('a late order turns red on both devices', async () => {
    const chef = await chefAt(size);
    const operator = await open(size);
    await loginThroughUi(operator.page, stack.demo.operator);
    await showToday(operator.page);
    const order = await apiOrder(size.width < 600 ? '96110003' : '96110004');
    await ticket(chef.page, order.order_number).waitFor();
    const chip = (where: ReturnType<typeof ticket>) => where.getByTestId('stage-chip');
    expect(await chip(ticket(chef.page, order.order_number)).getAttribute('data-urgency')).toBe('calm');

    // The promise passes: moved into the past on the server, as time would.
    const admin = await stack.harness.adminClient();
    const past = new Date(Date.now() - 60_000).toISOString().replace('T', ' ');
    await admin.update('orders', order.id, { promised_at: past });
    const red = 'rgb(220, 38, 38)';
    const edge = (locator: ReturnType<typeof ticket>) =>
      locator.evaluate((el) => getComputedStyle(el).borderLeftColor);
    await expect.poll(() => edge(ticket(chef.page, order.order_number))).toBe(red);
    await expect.poll(() => edge(card(operator.page, order.order_number))).toBe(red);
    expect(await chip(ticket(chef.page, order.order_number)).getAttribute('data-urgency')).toBe('late');
    expect(await chip(card(operator.page, order.order_number)).getAttribute('data-urgency')).toBe('late');
    await panel(operator.page)
      .getByRole('button', { name: /Хоцорсон/ })
      .click();
    await card(operator.page, order.order_number).waitFor();
    await chef.screenshot(`kitchen_late_${at}`);
    await operator.screenshot(`kitchen_card_late_${at}`);
    expect([...chef.errors, ...operator.errors]).toEqual([]);
  });
});

describe('the kitchen on a landscape tablet', () => {
  it('shows the tickets side by side', async () => {
    for (const n of ['96110005', '96110006', '96110007']) await apiOrder(n);
    const chef = await chefAt({ width: 1280, height: 800 });
    const tops = await panel(chef.page)
      .getByTestId('kitchen-ticket')
      .evaluateAll((els) =>
        els.slice(0, 3).map((el) => [el.getBoundingClientRect().top, el.getBoundingClientRect().left]),
      );
    expect(tops.length).toBe(3);
    expect(new Set(tops.map(([top]) => Math.round(top!))).size).toBe(1);
    expect(new Set(tops.map(([, left]) => Math.round(left!))).size).toBe(3);
    await chef.screenshot('kitchen_landscape_1280x800');
    expect(chef.errors).toEqual([]);
  });
});
