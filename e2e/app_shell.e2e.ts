// Start-up, login and the two shells, driven in Chromium against the real stack at a phone and a tablet size.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  animationsDone,
  journeyStack,
  LOGIN_TEXTS,
  PAGE_SIZES,
  loginThroughUi,
  logoutThroughUi,
  openApp,
  settledBox,
  sizeName,
  waitForLoginScreen,
  type AppHandle,
} from './support';

const { stack } = journeyStack();

/** The labels of the navigation tabs, in order, and which one is selected. */
async function tabs(page: Page): Promise<{ labels: string[]; selected: string | null }> {
  const items = page.getByRole('navigation').getByRole('tablist').getByRole('tab');
  await items.first().waitFor();
  const labels: string[] = [];
  let selected: string | null = null;
  for (const item of await items.all()) {
    const label = (await item.getAttribute('aria-label')) ?? (await item.innerText()).trim();
    labels.push(label);
    if ((await item.getAttribute('aria-selected')) === 'true') selected = label;
  }
  return { labels, selected };
}

/** The tab page on screen (the others are kept alive, hidden). */
const visiblePanel = (page: Page) => page.locator('[role="tabpanel"][aria-hidden="false"]');

/** The shell's own navigation bar (tab pages may have tab rows of their own). */
const nav = (page: Page) => page.getByRole('navigation');

async function waitForShell(page: Page, subtitle: 'Оператор' | 'Тогооч'): Promise<void> {
  await page.getByRole('banner').getByText(subtitle, { exact: true }).waitFor();
}

async function errorBoxText(page: Page): Promise<string> {
  const box = page.locator('[data-login-error]');
  await box.waitFor({ state: 'visible' });
  return (await box.innerText()).trim();
}

const SHELLS = [
  { role: 'operator', subtitle: 'Оператор', tabs: ['Шинэ', 'Өнөөдөр', 'Жолооч'] },
  { role: 'manager', subtitle: 'Оператор', tabs: ['Шинэ', 'Өнөөдөр', 'Жолооч', 'Агуулах', 'Тайлан'] },
  { role: 'admin', subtitle: 'Оператор', tabs: ['Шинэ', 'Өнөөдөр', 'Жолооч', 'Агуулах', 'Тайлан'] },
  { role: 'chef', subtitle: 'Тогооч', tabs: ['Гал тогоо', 'Нөөц', 'Түүх'] },
] as const;

describe.each(PAGE_SIZES)('app shell at %o', (size) => {
  const at = sizeName(size);
  let app: AppHandle | undefined;
  const open = async () => {
    app = await openApp(size);
    return app;
  };
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  it('shows the login screen after start-up', async () => {
    const { page, screenshot, errors } = await open();
    await waitForLoginScreen(page);
    await expect(page.getByRole('heading', { name: 'Нэвтрэх' }).isVisible()).resolves.toBe(true);
    await expect(page.getByText('Lumra Order').isVisible()).resolves.toBe(true);
    await expect(page.getByText('Операторын систем').isVisible()).resolves.toBe(true);
    // The entrance has played out before the picture is taken.
    await animationsDone(page);
    await screenshot(`login-${at}`);
    // The text scale of the page width: 360 / 400 = 0.9 of the system's scale, none below at 800.
    const scale = await page.evaluate(() => document.documentElement.dataset.textScale);
    expect(Number(scale)).toBeCloseTo(size.width < 400 ? 0.9 : 1, 3);
    expect(errors).toEqual([]);
  });

  it.each(SHELLS)('$role signs in and sees the $subtitle shell and its tabs', async (shell) => {
    const { page, screenshot } = await open();
    const login = stack.demo[shell.role];
    await loginThroughUi(page, login);
    await waitForShell(page, shell.subtitle);
    expect(await tabs(page)).toEqual({ labels: [...shell.tabs], selected: shell.tabs[0] });
    // The user button carries the first letter of the name, in upper case, and opens the menu with the name.
    const userButton = page.getByRole('button', { name: LOGIN_TEXTS.userButton });
    expect((await userButton.innerText()).trim()).toBe([...login.name][0]!.toUpperCase());
    // Chefs have no printer controls.
    const printerControls = await page.getByText('Принтер', { exact: false }).count();
    if (shell.role === 'chef') expect(printerControls).toBe(0);
    await animationsDone(page);
    if (shell.role === 'operator' || shell.role === 'chef' || shell.role === 'manager') {
      await screenshot(`shell-${shell.role}-${at}`);
    }
    await userButton.click();
    const menu = page.getByRole('menu');
    await expect(menu.getByText(login.name, { exact: true }).isVisible()).resolves.toBe(true);
    await expect(menu.getByRole('menuitem', { name: 'Гарах' }).isVisible()).resolves.toBe(true);
    if (shell.role === 'operator') await screenshot(`shell-menu-${at}`);
  });

  it('refuses the cashier with the role message and stays on the login screen', async () => {
    const { page } = await open();
    await loginThroughUi(page, stack.demo.cashier);
    expect(await errorBoxText(page)).toBe('Энэ аппыг ашиглах эрх байхгүй байна');
    await expect(page.getByLabel(LOGIN_TEXTS.email).inputValue()).resolves.toBe(stack.demo.cashier.email);
    // Nothing of the refused session survives a reload.
    await page.reload();
    await waitForLoginScreen(page);
    const stored = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('pb_')));
    expect(stored).toEqual([]);
  });

  it('a wrong password shows the login message, typing closes it, and empty fields are refused', async () => {
    const { page, screenshot } = await open();
    await loginThroughUi(page, { email: stack.demo.operator.email, password: 'wrong-password' });
    expect(await errorBoxText(page)).toBe('И-мэйл эсвэл нууц үг буруу байна');
    await animationsDone(page);
    await screenshot(`login-error-${at}`);

    await page.getByLabel(LOGIN_TEXTS.password, { exact: true }).press('x');
    await page.locator('[data-login-error]').waitFor({ state: 'hidden' });

    await page.getByLabel(LOGIN_TEXTS.email).fill('   ');
    await page.getByLabel(LOGIN_TEXTS.password, { exact: true }).press('Enter');
    expect(await errorBoxText(page)).toBe('И-мэйл болон нууц үгээ оруулна уу');
  });

  it('a reload keeps the session, "Гарах" returns to login, and the next login starts on the first tab', async () => {
    const { page } = await open();
    const login = stack.demo.manager;
    // The e-mail with spaces around it is trimmed before it is sent.
    await loginThroughUi(page, { email: `  ${login.email}  `, password: login.password });
    await waitForShell(page, 'Оператор');
    await nav(page).getByRole('tab', { name: 'Жолооч' }).click();
    expect((await tabs(page)).selected).toBe('Жолооч');

    await page.reload();
    await waitForShell(page, 'Оператор');
    expect((await tabs(page)).labels).toHaveLength(5);

    await nav(page).getByRole('tab', { name: 'Агуулах' }).click();
    await logoutThroughUi(page);
    const stored = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('pb_')));
    expect(stored).toEqual([]);

    await loginThroughUi(page, login);
    await waitForShell(page, 'Оператор');
    expect((await tabs(page)).selected).toBe('Шинэ');
  });

  it('the printer sheet opens from the banner and Escape closes it, as the back button does', async () => {
    const { page } = await open();
    await loginThroughUi(page, stack.demo.operator);
    await waitForShell(page, 'Оператор');
    await page.getByText('Принтер холбогдоогүй байна — дарж холбоно уу').click();
    const sheet = page.getByRole('dialog', { name: 'Bluetooth принтер' });
    await sheet.waitFor({ state: 'visible' });
    // On a phone it opens at half the screen height, once its slide-in has ended; on a tablet it is as high
    // as its content, and no higher than a phone's half.
    const box = await settledBox(sheet);
    if (size.width < 720) expect(size.height - box.y).toBeGreaterThan(size.height * 0.4);
    expect(size.height - box.y).toBeLessThan(size.height * 0.6);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'hidden' });
    // The user menu closes on Escape the same way, choosing nothing.
    await page.getByRole('button', { name: LOGIN_TEXTS.userButton }).click();
    await page.getByRole('menu').waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('menu').waitFor({ state: 'hidden' });
    await waitForShell(page, 'Оператор');
  });

  it('a shell whose code cannot be fetched shows the failure with a retry, which fetches it again', async () => {
    const app = await open();
    const { page, context } = app;
    const shellCode = /\/assets\/operator_screen-[^/]*\.js$/;
    // The server is out of reach for the shell's code, from before the login screen prefetches it.
    await context.route(shellCode, (route) => route.abort('connectionrefused'));
    await app.reload();
    await loginThroughUi(page, stack.demo.operator);
    const failure = page.getByRole('alert');
    await expect.poll(() => failure.textContent()).toContain('Хуудсыг нээж чадсангүй');
    await animationsDone(page);
    await app.screenshot(`shell-load-failed-${at}`);

    await context.unroute(shellCode);
    await failure.getByRole('button', { name: 'Дахин оролдох' }).click();
    await waitForShell(page, 'Оператор');
    expect((await tabs(page)).selected).toBe('Шинэ');
  });

  it('the chef switches tabs and back without a reload, and "Гарах" returns to login', async () => {
    const { page } = await open();
    const reads: string[] = [];
    page.on('request', (r) => {
      const m = /\/api\/collections\/(\w+)\/records/.exec(r.url());
      if (m) reads.push(m[1]!);
    });
    await loginThroughUi(page, stack.demo.chef);
    await waitForShell(page, 'Тогооч');
    // The kitchen loads first and the stock list right after it; the history waits until its tab is first
    // shown.
    await expect.poll(() => reads.includes('orders') && reads.includes('inventory_materials')).toBe(true);
    await nav(page).getByRole('tab', { name: 'Нөөц' }).click();
    await visiblePanel(page)
      .getByRole('button', { name: /^Гурил/ })
      .waitFor();
    expect(reads).not.toContain('stock_transactions');
    await nav(page).getByRole('tab', { name: 'Түүх' }).click();
    expect((await tabs(page)).selected).toBe('Түүх');
    await expect.poll(() => reads.filter((r) => r === 'stock_transactions').length).toBe(1);
    await visiblePanel(page).getByTestId('movement-card').first().waitFor();
    const before = reads.length;
    await nav(page).getByRole('tab', { name: 'Нөөц' }).click();
    expect((await tabs(page)).selected).toBe('Нөөц');
    await nav(page).getByRole('tab', { name: 'Түүх' }).click();
    await nav(page).getByRole('tab', { name: 'Нөөц' }).click();
    // The pages were kept alive: each showing reads its list again behind the list on screen (another
    // device may have changed the stock), without a spinner.
    await visiblePanel(page)
      .getByRole('button', { name: /^Гурил/ })
      .waitFor();
    await expect
      .poll(() => reads.slice(before))
      .toEqual(['inventory_materials', 'stock_transactions', 'inventory_materials']);
    expect(await visiblePanel(page).getByRole('progressbar').count()).toBe(0);
    await logoutThroughUi(page);
    await expect(
      page.getByRole('button', { name: LOGIN_TEXTS.button, exact: true }).isVisible(),
    ).resolves.toBe(true);
  });
});
