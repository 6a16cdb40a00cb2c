import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { journeyStack, loginThroughUi, PAGE_SIZES, sizeName } from './support';
import { startAnswerDroppingProxy, type AnswerDroppingProxy } from './support/answer_dropping_proxy';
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
    await app.close();
  });
});
