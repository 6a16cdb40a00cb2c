import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import {
  journeyStack,
  loginThroughUi,
  PAGE_SIZES,
  reopenWithStoredPrinter,
  sizeName,
  takeReceipt,
} from './support';
import { startAnswerDroppingProxy, type AnswerDroppingProxy } from './support/answer_dropping_proxy';
import { bar, form, phone, pick } from './new_order_steps';
import { detail, openDetail, orderSteps, serverLines, showToday, snackSays } from './order_steps';

// A restaurant's Wi-Fi: reads that fail and answers that are lost on the way back. Whatever the network did,
// the order ends right on the server and the operator is told the truth.

const { stack, open } = journeyStack();
const { catalogue, placeOrder, serverOrder } = orderSteps(stack);
let proxy: AnswerDroppingProxy;

beforeAll(async () => {
  proxy = await startAnswerDroppingProxy(stack.url);
});
afterAll(async () => {
  await proxy?.close();
});

/** The day's read with every line embedded (its fallback asks for the customer and address only). */
const fullDayRead = (method: string, url: URL) =>
  method === 'GET' &&
  url.pathname === '/api/collections/orders/records' &&
  (url.searchParams.get('expand') ?? '').includes('order_items');

describe.each(PAGE_SIZES)('a flaky network at %o', (pageSize) => {
  const at = sizeName(pageSize);

  it('after a failed full read of the day, "Бараа засах" edits the real lines and keeps them', async () => {
    const menu = await catalogue();
    const placed = await placeOrder('', [{ variant: 'Кока-Кола 1.5л' }, { variant: 'Шарсан төмс' }]);
    proxy.failNext(fullDayRead);
    const app = await open({ ...pageSize, url: `${proxy.url}/` });
    // closed at the end whatever happens: an app left open would take the next case's refused read
    onTestFinished(() => app.close());
    const { page } = app;
    await loginThroughUi(page, stack.demo.operator);
    await showToday(page);
    await openDetail(page, placed.number);
    // the list holds the order without its lines, and says so
    await detail(page).getByTestId('detail-no-items').waitFor();
    await app.screenshot(`detail_without_lines_${at}`);

    await detail(page).getByRole('button', { name: 'Бараа засах' }).click();
    const sheet = page.getByRole('dialog', { name: `Бараа засах · #${placed.number}` });
    const entries = sheet.getByTestId('edit-entry');
    await expect.poll(() => entries.count()).toBe(2);
    await entries
      .first()
      .getByRole('button', { name: 'Нэмэх' })
      .click({ position: { x: 15, y: -7 } });
    await sheet.getByLabel('Өөрчлөлтийн шалтгаан *').fill('Дахиад нэг кола');
    await sheet.getByRole('button', { name: 'Хадгалах' }).click();
    await snackSays(page, 'Захиалга шинэчлэгдлээ');

    const lines = serverLines(await serverOrder(placed.id));
    expect(lines.map((l) => [l.variant, l.quantity])).toEqual([
      [menu.variant('Кока-Кола 1.5л').id, 2],
      [menu.variant('Шарсан төмс').id, 1],
    ]);
    // the browser logs the refused read itself; nothing else went wrong
    expect(app.errors.filter((e) => !e.includes('status of 500'))).toEqual([]);
  });

  it('a lost create answer, then a changed cart: "#N" made earlier is told and printed, and the next order goes', async () => {
    const menu = await catalogue();
    const admin = await stack.harness.adminClient();
    const before = await admin.count('orders');
    const app = await open({ ...pageSize, url: `${proxy.url}/` });
    onTestFinished(() => app.close());
    await reopenWithStoredPrinter(app);
    const { page } = app;
    await loginThroughUi(page, stack.demo.operator);
    await form(page).getByRole('tab', { name: 'Ундаа' }).waitFor();
    await pick(page, 'Ундаа', 'Кока-Кола 1.5л');
    proxy.dropNextAnswer((method, path) => method === 'POST' && path === '/api/orders');
    const create = bar(page).getByRole('button', { name: 'Захиалга үүсгэх' });
    await create.click();
    await page
      .locator('[data-snackbar-kind="error"]')
      .filter({ hasText: /^Холболтын алдаа: / })
      .waitFor();
    expect(await admin.count('orders')).toBe(before + 1);
    const [made] = await admin.list<{ id: string; order_number: number }>('orders', { sort: '-created' });

    // the operator adds a drink and taps again: the order that went in is the one told, and printed
    await pick(page, 'Ундаа', 'Спрайт 0.5л');
    await create.click();
    await snackSays(page, `Захиалга #${made!.order_number} өмнө үүссэн байна`);
    await takeReceipt(page);
    await bar(page).waitFor({ state: 'detached' });
    expect(await phone(page).inputValue()).toBe('');
    await app.screenshot(`lost_create_told_${at}`);
    expect(serverLines(await serverOrder(made!.id)).map((l) => [l.variant, l.quantity])).toEqual([
      [menu.variant('Кока-Кола 1.5л').id, 1],
    ]);

    // the next customer's order goes through as its own
    await phone(page).pressSequentially(pageSize.width < 600 ? '86440001' : '86440002');
    await form(page).getByTestId('new-address-form').waitFor();
    await form(page).getByRole('radio', { name: 'Ирж авах' }).click();
    await pick(page, 'Ундаа', 'Спрайт 0.5л');
    await create.click();
    await snackSays(page, `Захиалга #${made!.order_number + 1} амжилттай үүслээ!`);
    await takeReceipt(page);
    expect(await admin.count('orders')).toBe(before + 2);
    // the browser logs the cut connection and the refusal that named the order; nothing else went wrong
    expect(app.errors.filter((e) => !/net::|status of 409/.test(e))).toEqual([]);
  });
});
