// Taking an order end to end in Chromium: from the tap on "Захиалга үүсгэх" to the cleared form, with the
// virtual printer connected (the create request and the reset; the receipt prints behind the cleared form),
// against the order web API round trip alone for the same three-line order, from the same page, alternating
// in one run, first at the machine's speed and then with the CPU slowed 4× (goal there: ≤ 2× the round trip).
// Run: npx tsx bench/new_order_bench.ts (from the repo root, after building the app).
import { openApp, reopenWithStoredPrinter } from '../e2e/support/browser';
import { loginThroughUi } from '../e2e/support/login';
import { startStack } from '../e2e/support/stack';

const warmups = 3;
// Both times swing with the server's writes on a busy machine; enough orders keep the medians steady.
const rounds = 31;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

const stack = await startStack();
const app = await openApp({ width: 360, height: 800 });
try {
  const { page } = app;
  // A printer chosen in an earlier session: the start-up connects to it.
  await reopenWithStoredPrinter(app);
  await loginThroughUi(page, stack.demo.operator);
  await page.getByLabel('Bluetooth принтер: Принтер').waitFor();
  const form = page.locator('[role="tabpanel"][aria-hidden="false"]');
  await form.getByRole('tab', { name: 'Пицца' }).waitFor();

  const admin = await stack.harness.adminClient();
  const variants = await admin.list<{
    id: string;
    price: number;
    size_label: string;
    expand: { product: { name: string } };
  }>('product_variants', { filter: 'is_active=true', expand: 'product' });
  const variant = (name: string, size = '') => {
    const v = variants.find((x) => x.expand.product.name === name && x.size_label === size);
    if (!v) throw new Error(`demo menu lacks ${name} ${size}`);
    return v;
  };
  const line = (v: { id: string; price: number }) => ({
    product_variant: v.id,
    quantity: 1,
    unit_price: v.price,
    is_half_half: false,
    half1_product: '',
    half2_product: '',
    notes: '',
  });
  const body = {
    customerPhone: '',
    addressData: null,
    payment_type: 'qr',
    notes: '',
    items: [
      line(variant('Пепперони', '30см')),
      line(variant('Маргарита', '25см')),
      line(variant('Кока-Кола 1.5л')),
    ],
  };

  /** The same three lines, through the screen; then the tap, timed in the page until the form is clear. */
  const throughScreen = async (): Promise<number> => {
    await form.getByRole('tab', { name: 'Пицца' }).click();
    await form.getByRole('button', { name: 'Пепперони', exact: true }).click();
    await form.getByTestId('variant-tile').filter({ hasText: '30см' }).click();
    await form.getByRole('button', { name: 'Маргарита', exact: true }).click();
    await form.getByTestId('variant-tile').filter({ hasText: '25см' }).click();
    await form.getByRole('tab', { name: 'Ундаа' }).click();
    await form.getByRole('button', { name: 'Кока-Кола 1.5л', exact: true }).click();
    const ms = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const panel = document.querySelector('[role="tabpanel"][aria-hidden="false"]')!;
          const button = [...panel.querySelectorAll('[data-testid="bottom-bar"] button')].find(
            (b) => b.textContent === 'Захиалга үүсгэх',
          ) as HTMLButtonElement;
          const start = performance.now();
          // (no named functions in here: the bench's TypeScript loader would wrap them in a helper the
          // page does not have)
          const observer = new MutationObserver(() => {
            if (panel.querySelector('[data-testid="bottom-bar"]') !== null) return;
            observer.disconnect();
            resolve(performance.now() - start);
          });
          observer.observe(panel, { childList: true, subtree: true });
          button.click();
        }),
    );
    // The printed receipt's preview: look, then close it for the next order.
    const picture = page.locator('canvas[data-receipt-job]');
    await picture.waitFor();
    await page.getByRole('dialog').filter({ has: picture }).getByRole('button', { name: 'Хаах' }).click();
    await picture.waitFor({ state: 'detached' });
    return ms;
  };

  /** The bare create request from the same page, with the session's token. */
  const apiAlone = (): Promise<number> =>
    page.evaluate(async (payload) => {
      const token = localStorage.getItem('CapacitorStorage.pb_token');
      const start = performance.now();
      const response = await fetch('/api/orders', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify(payload),
      });
      const answer = (await response.json()) as { success?: boolean };
      const ms = performance.now() - start;
      if (answer.success !== true) throw new Error(`create failed: ${JSON.stringify(answer)}`);
      return ms;
    }, body);

  const cdp = await app.context.newCDPSession(page);
  for (const slowdown of [1, 4]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    const before = await admin.count('orders');
    for (let i = 0; i < warmups; i++) {
      await throughScreen();
      await apiAlone();
    }
    const screenTimes: number[] = [];
    const apiTimes: number[] = [];
    for (let i = 0; i < rounds; i++) {
      // Alternate which runs first, so neither always meets a warmer server.
      if (i % 2 === 0) {
        screenTimes.push(await throughScreen());
        apiTimes.push(await apiAlone());
      } else {
        apiTimes.push(await apiAlone());
        screenTimes.push(await throughScreen());
      }
    }
    const orders = (await admin.count('orders')) - before;
    if (orders !== 2 * (warmups + rounds))
      throw new Error(`expected ${2 * (warmups + rounds)} orders, found ${orders}`);
    if (app.errors.length > 0) throw new Error(`page errors: ${app.errors.join('; ')}`);

    const screen = median(screenTimes);
    const api = median(apiTimes);
    const speed = slowdown === 1 ? 'CPU unthrottled' : `CPU slowed ${slowdown}×`;
    console.log(`new order, 3 lines, Chromium 360×800, virtual printer connected, ${speed}:`);
    console.log(`  create tap → cleared form  median ${screen.toFixed(1)} ms over ${rounds} orders`);
    console.log(`  order web API round trip   median ${api.toFixed(1)} ms (same body, same page)`);
    console.log(`  ratio screen / API = ${(screen / api).toFixed(2)}${slowdown === 4 ? ' (goal ≤ 2)' : ''}`);
    console.log(`  the rest (reset, render) = ${(screen - api).toFixed(1)} ms`);
  }
} finally {
  await app.close();
  await stack.stop();
}
