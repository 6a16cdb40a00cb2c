// Every screen and sheet, as staff reach them, checked at a phone and a tablet size: texts readable against
// their background, every control named, one main landmark, no control inside another, and every control
// at least a fingertip (48 × 48 px) to hit. Screenshots of each screen land in e2e/artifacts/.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  journeyStack,
  loginThroughUi,
  logoutThroughUi,
  PAGE_SIZES,
  sizeName,
  waitForLoginScreen,
  type AppHandle,
} from './support';
import { axeFindings, smallTargets, type Finding, type FixedColour } from './support/accessibility';

const { stack, open } = journeyStack();

/**
 * State colours the product fixes on purpose, exempt from the contrast rule: staff learn them at a glance,
 * and each is shown beside a text or icon that carries the same meaning.
 */
const FIXED_COLOURS: readonly FixedColour[] = [
  { fg: '#ffa000', why: 'stock level "low" (amber)' },
  { fg: '#4caf50', why: 'stock level "ok" (green)' },
  { fg: '#f44336', why: 'stock level "out" (red)' },
  { fg: '#d97706', why: 'order type pickup (amber)' },
  { fg: '#059669', why: 'order type delivery (green)' },
  { fg: '#10b981', why: 'driver on duty (green)' },
  { fg: '#a7f3d0', why: 'printer connected, on the indigo header' },
];

const panel = (page: Page) => page.locator('[role="tabpanel"][aria-hidden="false"]');

/** Lets animations settle so the check sees the screen as staff do. */
const settle = (page: Page) => page.waitForTimeout(700);

async function check(app: AppHandle, name: string, found: Finding[]): Promise<void> {
  await settle(app.page);
  await app.screenshot(`a11y-${name}`);
  found.push(...(await axeFindings(app.page, name, FIXED_COLOURS)));
  found.push(...(await smallTargets(app.page, name)));
}

async function tab(page: Page, label: string): Promise<void> {
  await page.locator('nav').getByRole('tab', { name: label }).click();
}

function report(found: Finding[]): string {
  return found.map((f) => `${f.screen} | ${f.rule} | ${f.target} | ${f.detail}`).join('\n');
}

describe.each(PAGE_SIZES)('accessibility at %o', (size) => {
  const at = sizeName(size);

  it('the operator side: login, new order, today, drivers, stock, restock, printer sheet, menu', async () => {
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

    await panel(page).getByLabel('Утасны дугаар (үгүй бол зочин)').fill('88776655');
    await panel(page).getByLabel('Байр / Барилга *').waitFor();
    await panel(page).getByRole('tab', { name: 'Ундаа' }).click();
    await panel(page).getByRole('button', { name: 'Кока-Кола 1.5л', exact: true }).click();
    await check(app, `new-order-address-cart-${at}`, found);

    await page.locator('[data-printer-chip]').click();
    await page.locator('[data-printer-sheet]').waitFor();
    await check(app, `printer-sheet-${at}`, found);
    await page.keyboard.press('Escape');
    await page.locator('[data-printer-sheet]').waitFor({ state: 'hidden' });

    await tab(page, 'Өнөөдөр');
    await check(app, `today-${at}`, found);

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

    await page.getByRole('button', { name: 'Хэрэглэгч' }).click();
    await page.getByRole('menu').waitFor();
    await check(app, `user-menu-${at}`, found);
    await page.keyboard.press('Escape');
    await logoutThroughUi(page);

    expect(report(found)).toBe('');
  });

  it('the chef side: stock and history', async () => {
    const found: Finding[] = [];
    const app = await open(size);
    await loginThroughUi(app.page, stack.demo.chef);
    await panel(app.page).getByRole('button', { name: /Гурил/ }).first().waitFor();
    await check(app, `chef-stock-${at}`, found);
    await tab(app.page, 'Түүх');
    await settle(app.page);
    await check(app, `chef-history-${at}`, found);
    expect(report(found)).toBe('');
  });
});
