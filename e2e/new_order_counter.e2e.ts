import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { journeyStack, PAGE_SIZES, sizeName, type Page } from './support';
import { bar, form, newOrderSteps, phone, pick, size } from './new_order_steps';
import { takeReceipt } from './support';

// The ways an order went wrong at a busy counter, driven through the real app against the real stack and
// checked on the server.

const journey = journeyStack();
const { stack } = journey;
const { operatorAt, storedOrder } = newOrderSteps(journey);

const scroller = (page: Page) => form(page).locator('[data-pull-to-refresh]');

/** Whether the element's top lies within the visible part of the form's scrolling box. */
async function inView(page: Page, target: Locator): Promise<boolean> {
  const box = (await scroller(page).boundingBox())!;
  const el = (await target.boundingBox())!;
  return el.y >= box.y && el.y + 24 <= box.y + box.height;
}

describe.each(PAGE_SIZES)('at a busy counter at %o', (pageSize) => {
  const at = sizeName(pageSize);

  it("a number pasted over the last caller's never takes their address; a delivery needs one", async () => {
    const app = await operatorAt(pageSize);
    const { page } = app;
    const admin = await stack.harness.adminClient();
    await phone(page).pressSequentially('99112233');
    await form(page).getByText('Хэрэглэгч олдлоо').waitFor();
    await expect.poll(() => form(page).getByTestId('address-card').count()).toBe(2);

    // The next caller's saved addresses cannot be read; their number arrives pasted with the country code.
    await page.route('**/api/collections/addresses/records**', (route) => route.abort());
    await app.context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.evaluate(() => navigator.clipboard.writeText('+976 8800-1122'));
    await phone(page).click();
    await phone(page).press('Control+A');
    await phone(page).press('Control+V');
    expect(await phone(page).inputValue()).toBe('88001122');
    expect(await form(page).getByText('Хэрэглэгч олдлоо').count()).toBe(0);
    expect(await form(page).getByTestId('address-card').count()).toBe(0);
    const address = form(page).getByTestId('new-address-form');
    await address.waitFor();
    expect(await form(page).getByTestId('address-card').count()).toBe(0);

    // Delivery is chosen, but there is no address: the create is refused and says what is missing.
    await pick(page, 'Ундаа', 'Кока-Кола 1.5л');
    const ordersBefore = await admin.count('orders');
    await bar(page).getByRole('button', { name: 'Захиалга үүсгэх' }).click();
    await page.getByRole('alert').filter({ hasText: 'Хүргэлтийн хаяг дутуу' }).waitFor();
    const building = address.getByLabel('Байр / Барилга *');
    expect(await building.getAttribute('aria-invalid')).toBe('true');
    await expect.poll(() => building.evaluate((el) => document.activeElement === el)).toBe(true);
    await address.getByText('Хүргэх байраа оруулна уу').waitFor();
    await app.screenshot(`new_order_delivery_refused_${at}`);
    expect(await admin.count('orders')).toBe(ordersBefore);

    // As a pickup it goes through: for the new number, with no address at all.
    await form(page).getByRole('radio', { name: 'Ирж авах' }).click();
    await scroller(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await bar(page).getByRole('button', { name: 'Захиалга үүсгэх' }).click();
    const created = page
      .locator('[data-snackbar-kind]')
      .filter({ hasText: /^Захиалга #\d+ амжилттай үүслээ!$/ });
    await created.waitFor();
    const number = Number(/#(\d+)/.exec((await created.textContent()) ?? '')![1]);
    await takeReceipt(page);
    const order = await storedOrder(number);
    expect(order.expand?.customer?.phone).toBe('88001122');
    expect(order.address).toBe('');

    // Ready for the next call: back at the top, with the phone field taking the digits.
    await expect.poll(() => scroller(page).evaluate((el) => el.scrollTop)).toBe(0);
    await expect.poll(() => phone(page).evaluate((el) => document.activeElement === el)).toBe(true);
    await page.keyboard.type('9911');
    expect(await phone(page).inputValue()).toBe('9911');
    await app.screenshot(`new_order_next_call_${at}`);
    expect(app.errors.filter((e) => !e.includes('ERR_FAILED'))).toEqual([]);
  });

  it('a map link without coordinates says so; a chosen size brings its pizza choice into view', async () => {
    const app = await operatorAt(pageSize);
    const { page } = app;
    await form(page).getByRole('button', { name: 'Хаяг нэмэх' }).click();
    const address = form(page).getByTestId('new-address-form');
    await address.getByLabel('Байршил (газрын зургийн холбоос)').fill('https://short.example/Xy12');
    await address.getByText('Энэ холбоосоос байршил олдсонгүй').waitFor();
    await address.getByLabel('Байршил (газрын зургийн холбоос)').fill('47.9156, 106.9202');
    await address.getByTestId('coords-line').waitFor();
    expect(await address.getByText('Энэ холбоосоос байршил олдсонгүй').count()).toBe(0);

    await pick(page, 'Пицца', 'Пепперони');
    await form(page).getByRole('radio', { name: 'Тал Тал' }).click();
    await size(page, '35см');
    const second = form(page).getByText('2-Р ТАЛ СОНГОХ');
    await second.waitFor();
    await expect.poll(() => inView(page, second)).toBe(true);

    await pick(page, 'Сет', 'Гэр бүлийн сет');
    await scroller(page).evaluate((el) => el.scrollTo({ top: 0 }));
    await size(page, 'Гэр бүлийн сет');
    await expect.poll(() => inView(page, form(page).getByText('ПИЦЦА СОНГОХ (шаардлагатай)'))).toBe(true);
    await app.screenshot(`new_order_set_choice_${at}`);
    expect(app.errors).toEqual([]);
  });
});
