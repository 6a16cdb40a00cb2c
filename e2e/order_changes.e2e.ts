import { describe, expect, it } from 'vitest';
import { journeyStack, loginThroughUi, PAGE_SIZES, sizeName } from './support';
import {
  card,
  closeReceipt,
  connectVirtualPrinter,
  detail,
  openDetail,
  orderSteps,
  serverLines,
  showToday,
  shownReceipt,
  snackSays,
  type Json,
} from './order_steps';

// Changing orders from the today's orders list in the real app against a throwaway PocketBase: each journey
// places its orders through the order web API, changes them through the detail sheet, and checks the server.

const { stack, open } = journeyStack();
const { catalogue, placeOrder, serverOrder, stockOf, customerAddresses } = orderSteps(stack);

describe.each(PAGE_SIZES)('changing an order at %o', (pageSize) => {
  const at = sizeName(pageSize);

  async function signedIn() {
    const app = await open(pageSize);
    await loginThroughUi(app.page, stack.demo.operator);
    await showToday(app.page);
    return app;
  }

  it('cancel with a reason: the card turns grey and "Цуцлагдсан", and the stock comes back', async () => {
    const colaBefore = await stockOf('Кока-Кола 1.5л');
    const placed = await placeOrder('', [{ variant: 'Кока-Кола 1.5л', quantity: 2 }]);
    expect(await stockOf('Кока-Кола 1.5л')).toBe(colaBefore - 2);
    const app = await signedIn();
    const { page } = app;
    await openDetail(page, placed.number);
    await app.screenshot(`order_detail_${at}`);
    await detail(page).getByRole('button', { name: 'Цуцлах' }).click();
    const dialog = page.getByRole('dialog', { name: 'Захиалга цуцлах' });
    const confirm = dialog.getByRole('button', { name: 'Баталгаажуулах' });
    await dialog.getByPlaceholder('Цуцлах шалтгаан...').fill('   ');
    expect(await confirm.isDisabled()).toBe(true);
    await dialog.getByPlaceholder('Цуцлах шалтгаан...').fill('Хэрэглэгч болисон');
    await app.screenshot(`order_cancel_dialog_${at}`);
    await confirm.click();
    await snackSays(page, 'Захиалга цуцлагдлаа');
    await detail(page).waitFor({ state: 'detached' });
    await card(page, placed.number).getByText('Цуцлагдсан').waitFor();
    expect(await card(page, placed.number).getByRole('button', { name: 'Хэвлэх' }).count()).toBe(0);
    await app.screenshot(`order_cancelled_card_${at}`);

    expect((await serverOrder(placed.id))['status']).toBe('cancelled');
    expect(await stockOf('Кока-Кола 1.5л')).toBe(colaBefore);

    // A cancelled order's sheet only shows it.
    await openDetail(page, placed.number);
    expect(await detail(page).getByRole('button').count()).toBe(0);
    expect(app.errors).toEqual([]);
  });

  it('notes edited and then emptied; a guest counter order given an address and a phone', async () => {
    const placed = await placeOrder('', [{ variant: 'Спрайт 0.5л' }], { notes: 'Хайрцагтай' });
    const app = await signedIn();
    const { page } = app;

    await openDetail(page, placed.number);
    expect(await detail(page).textContent()).toContain('Зочин');
    await detail(page).getByRole('button', { name: 'Тэмдэглэл' }).click();
    let dialog = page.getByRole('dialog', { name: 'Тэмдэглэл засах' });
    await dialog.getByLabel('Тэмдэглэл').fill('Хайрцаггүй, халуун');
    await dialog.getByLabel('Шалтгаан *').fill('Хэрэглэгч залгасан');
    await dialog.getByRole('button', { name: 'Хадгалах' }).click();
    await snackSays(page, 'Тэмдэглэл шинэчлэгдлээ');
    await expect.poll(async () => (await serverOrder(placed.id))['notes']).toBe('Хайрцаггүй, халуун');

    await openDetail(page, placed.number);
    await detail(page).getByRole('button', { name: 'Тэмдэглэл' }).click();
    dialog = page.getByRole('dialog', { name: 'Тэмдэглэл засах' });
    expect(await dialog.getByLabel('Тэмдэглэл').inputValue()).toBe('Хайрцаггүй, халуун');
    await dialog.getByLabel('Тэмдэглэл').fill('');
    await dialog.getByLabel('Шалтгаан *').fill('Буруу бичсэн');
    await dialog.getByRole('button', { name: 'Хадгалах' }).click();
    await snackSays(page, 'Тэмдэглэл шинэчлэгдлээ');
    await expect.poll(async () => (await serverOrder(placed.id))['notes']).toBe('');

    // A phone for the guest: letters never reach the field, and eight digits and a reason are needed.
    await openDetail(page, placed.number);
    await detail(page).getByRole('button', { name: 'Утас нэмэх' }).click();
    dialog = page.getByRole('dialog', { name: 'Утас нэмэх' });
    const number = dialog.getByLabel('Шинэ дугаар *');
    await number.pressSequentially('95a12b3456');
    expect(await number.inputValue()).toBe('95123456');
    const save = dialog.getByRole('button', { name: 'Хадгалах' });
    expect(await save.isDisabled()).toBe(true);
    await dialog.getByLabel('Шалтгаан *').fill('Дугаараа хэлсэн');
    await app.screenshot(`order_phone_dialog_${at}`);
    await save.click();
    await snackSays(page, 'Утас шинэчлэгдлээ');
    await expect
      .poll(async () => ((await serverOrder(placed.id)).expand as { customer?: Json }).customer?.['phone'])
      .toBe('95123456');

    // Then an address for what has become a pickup order.
    await openDetail(page, placed.number);
    await detail(page).getByRole('button', { name: 'Хаяг нэмэх' }).click();
    const sheet = page.getByRole('dialog', { name: 'Хаяг нэмэх' });
    await sheet.getByLabel('Байр / Барилга *').fill('Энхтайваны 5');
    await sheet.getByLabel('Тоот').fill('17');
    await sheet.getByLabel('Өөрчлөлтийн шалтгаан *').fill('Хүргүүлнэ');
    await sheet.getByRole('button', { name: 'Хадгалах' }).click();
    await snackSays(page, 'Хаяг шинэчлэгдлээ');
    await expect
      .poll(async () => ((await serverOrder(placed.id)).expand as { address?: Json }).address?.['building'])
      .toBe('Энхтайваны 5');
    expect(app.errors).toEqual([]);
  });

  it('an address corrected on one order leaves another order that shared it as it was', async () => {
    const phone = '88001122';
    const [shared] = await customerAddresses(phone);
    const earlier = await placeOrder(phone, [{ variant: 'Шарсан төмс' }], { address: shared! });
    const later = await placeOrder(phone, [{ variant: 'Шарсан төмс' }], { address: shared! });
    const app = await signedIn();
    const { page } = app;

    await openDetail(page, later.number);
    await detail(page).getByRole('button', { name: 'Хаяг засах' }).click();
    const sheet = page.getByRole('dialog', { name: 'Хаяг засах' });
    expect(await sheet.getByLabel('Байр / Барилга *').inputValue()).toBe(String(shared!['building']));
    // Unlike any door this address had before, so that each run checks a change of its own.
    const door = `${String(shared!['door'])}А`;
    await sheet.getByLabel('Тоот').fill(door);
    await sheet.getByLabel('Өөрчлөлтийн шалтгаан *').fill('Тоот буруу');
    await sheet.getByRole('button', { name: 'Хадгалах' }).click();
    await snackSays(page, 'Хаяг шинэчлэгдлээ');

    await expect
      .poll(async () => ((await serverOrder(later.id)).expand as { address: Json }).address['door'])
      .toBe(door);
    const before = ((await serverOrder(earlier.id)).expand as { address: Json }).address;
    expect(before.id).toBe(shared!.id);
    expect(before['door']).toBe(shared!['door']);
    const saved = await customerAddresses(phone);
    expect(saved.map((a) => a['door'])).toEqual(expect.arrayContaining([shared!['door'], door]));
    expect(app.errors).toEqual([]);
  });

  it('items edited with the printer connected: the new lines, their sum, and the receipt reprinted at once', async () => {
    const menu = await catalogue();
    const placed = await placeOrder('99112233', [
      { variant: 'Пепперони 30см' },
      { variant: 'Кока-Кола 1.5л' },
      { variant: 'Шарсан төмс' },
      { variant: 'Гэр бүлийн сет', notes: 'Пицца: Хавай' },
    ]);
    const app = await signedIn();
    const { page } = app;
    await connectVirtualPrinter(page);
    await card(page, placed.number).getByRole('button', { name: 'Хэвлэх' }).click();
    const first = await shownReceipt(page);
    await closeReceipt(page);

    await openDetail(page, placed.number);
    await detail(page).getByRole('button', { name: 'Бараа засах' }).click();
    const sheet = page.getByRole('dialog', { name: `Бараа засах · #${placed.number}` });
    const entries = sheet.getByTestId('edit-entry');
    await entries.first().waitFor();
    expect(await entries.count()).toBe(4);

    // The drink up to 2, the fries removed.
    // The "+" is drawn as a 30 px disc; a tap just above it still lands on its 48 px hit area.
    await entries
      .nth(1)
      .getByRole('button', { name: 'Нэмэх' })
      .click({ position: { x: 15, y: -7 } });
    await entries.nth(2).getByRole('button', { name: 'Устгах' }).click();
    expect(await entries.count()).toBe(3);

    // The pepperoni made half-and-half with the Hawaiian.
    await entries.nth(0).getByRole('button', { name: 'Пицца тохируулах' }).click();
    let editor = page.getByRole('dialog', { name: '[30см] Пепперони' });
    await editor.getByRole('radio', { name: 'Тал Тал' }).click();
    const editorSave = editor.getByRole('button', { name: 'Хадгалах' });
    expect(await editorSave.isDisabled()).toBe(true);
    await editor.getByRole('button', { name: 'Хавай', exact: true }).click();
    await app.screenshot(`pizza_editor_half_${at}`);
    await editorSave.click();
    await editor.waitFor({ state: 'detached' });
    expect(await entries.nth(0).textContent()).toContain('[30см] Тал Тал: Пепперони / Хавай');

    // The set's pizza changed to two halves.
    await entries.nth(2).getByRole('button', { name: 'Пицца тохируулах' }).click();
    editor = page.getByRole('dialog', { name: 'Гэр бүлийн сет' });
    expect(
      await editor.getByRole('button', { name: 'Хавай', exact: true }).getAttribute('aria-pressed'),
    ).toBe('true');
    await editor.getByRole('radio', { name: 'Тал Тал' }).click();
    await editor.getByRole('button', { name: 'Маргарита', exact: true }).last().click();
    await editor.getByRole('button', { name: 'Хадгалах' }).click();
    await editor.waitFor({ state: 'detached' });
    expect(await entries.nth(2).textContent()).toContain('Пицца: Хавай / Маргарита');

    // A drink added through the product select sheet: one tap on a one-size product.
    await sheet.getByRole('button', { name: 'Бараа нэмэх' }).click();
    const select = page.getByRole('dialog', { name: 'Бараа нэмэх' });
    await select.getByRole('tab', { name: 'Ундаа' }).click();
    await app.screenshot(`product_select_${at}`);
    await select.getByRole('button', { name: 'Спрайт 0.5л' }).click();
    await select.waitFor({ state: 'detached' });
    expect(await entries.count()).toBe(4);

    await sheet.getByLabel('Өөрчлөлтийн шалтгаан *').fill('Хэрэглэгч өөрчилсөн');
    await app.screenshot(`edit_items_${at}`);
    const expected =
      Number(menu.variant('Пепперони 30см')['price']) +
      2 * Number(menu.variant('Кока-Кола 1.5л')['price']) +
      Number(menu.variant('Гэр бүлийн сет')['price']) +
      Number(menu.variant('Спрайт 0.5л')['price']);
    expect((await sheet.getByTestId('edit-total').textContent())?.replace(/\D/g, '')).toBe(String(expected));
    await sheet.getByRole('button', { name: 'Хадгалах' }).click();
    await snackSays(page, 'Захиалга шинэчлэгдлээ');

    // Reprinted without a tap, from the server's copy, which has more lines than before.
    await expect.poll(async () => (await shownReceipt(page)).job).not.toBe(first.job);
    expect((await shownReceipt(page)).height).toBeGreaterThan(first.height);
    await closeReceipt(page);

    const order = await serverOrder(placed.id);
    const lines = serverLines(order);
    expect(lines.map((l) => [l.variant, l.quantity])).toEqual([
      [menu.variant('Пепперони 30см').id, 1],
      [menu.variant('Кока-Кола 1.5л').id, 2],
      [menu.variant('Гэр бүлийн сет').id, 1],
      [menu.variant('Спрайт 0.5л').id, 1],
    ]);
    expect(lines[0]).toMatchObject({
      isHalfHalf: true,
      half1: menu.product('Пепперони').id,
      half2: menu.product('Хавай').id,
    });
    expect(lines[2]!.notes).toBe('Пицца: Хавай / Маргарита');
    expect(order['total_price']).toBe(lines.reduce((sum, l) => sum + l.quantity * l.unitPrice, 0));
    expect(order['total_price']).toBe(expected);
    expect(app.errors).toEqual([]);
  });
});
