// A create whose answer is lost on the way back (the order is saved, the tablet never hears it): the
// operator taps again and gets the same order, and the kitchen gets it once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { journeyStack, loginThroughUi, PAGE_SIZES, sizeName } from './support';
import { startAnswerDroppingProxy, type AnswerDroppingProxy } from './support/answer_dropping_proxy';
import { bar, form, pick } from './new_order_steps';

const { stack, open } = journeyStack();
let proxy: AnswerDroppingProxy;

beforeAll(async () => {
  proxy = await startAnswerDroppingProxy(stack.url);
});
afterAll(async () => {
  await proxy?.close();
});

const isCreate = (method: string, path: string) => method === 'POST' && path === '/api/orders';

describe.each(PAGE_SIZES)('a lost create answer at %o', (size) => {
  it('the second tap shows the same order number and the server has one order', async () => {
    const admin = await stack.harness.adminClient();
    const before = await admin.count('orders');
    const app = await open({ ...size, url: `${proxy.url}/` });
    const { page } = app;
    await loginThroughUi(page, stack.demo.operator);
    await form(page).getByRole('tab', { name: 'Ундаа' }).waitFor();
    await pick(page, 'Ундаа', 'Кока-Кола 1.5л');

    proxy.dropNextAnswer(isCreate);
    const createButton = bar(page).getByRole('button', { name: 'Захиалга үүсгэх' });
    await createButton.click();
    const failure = page.locator('[data-snackbar-kind="error"]').first();
    await failure.waitFor();
    expect(await failure.textContent()).toMatch(/^Холболтын алдаа: /);
    // The order was saved although the tablet never heard it; the cart is still on the form.
    expect(await admin.count('orders')).toBe(before + 1);
    await app.screenshot(`duplicate-create-lost-${sizeName(size)}`);

    await createButton.click();
    const success = page.locator('[data-snackbar-kind="success"]').first();
    await success.waitFor();
    const text = (await success.textContent()) ?? '';
    expect(text).toMatch(/^Захиалга #\d+ амжилттай үүслээ!$/);
    const number = Number(/#(\d+)/.exec(text)![1]);

    expect(await admin.count('orders')).toBe(before + 1);
    const creates = proxy.requests.filter((r) => isCreate(r.method, r.path)).slice(-2);
    expect(creates.map((r) => [r.status, r.dropped])).toEqual([
      [200, true],
      [200, false],
    ]);
    const [first, second] = creates.map((r) => r.headers['idempotency-key']);
    expect(first).toMatch(/^[0-9a-f-]{36}$/);
    expect(second).toBe(first);
    const [saved] = await admin.list<{ order_number: number; idempotency_key: string }>('orders', {
      filter: `idempotency_key = "${first}"`,
    });
    expect(saved?.order_number).toBe(number);
  });
});
