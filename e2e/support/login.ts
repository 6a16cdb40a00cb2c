import type { Page } from 'playwright-core';

/** The login screen's own texts, as the journeys look for them. */
export const LOGIN_TEXTS = {
  heading: 'Нэвтрэх',
  email: 'И-мэйл',
  password: 'Нууц үг',
  button: 'Нэвтрэх',
  busy: 'Нэвтэрч байна...',
  logout: 'Гарах',
  userButton: 'Хэрэглэгч',
} as const;

/** Waits until the login screen is shown (after the start-up spinner). */
export async function waitForLoginScreen(page: Page): Promise<void> {
  await page.getByLabel(LOGIN_TEXTS.email).waitFor({ state: 'visible' });
}

/**
 * Signs in through the login screen as a user would: types both fields and taps the button. Does not wait
 * for the shell (a refused login stays on this screen); wait for what the journey expects next.
 */
export async function loginThroughUi(page: Page, login: { email: string; password: string }): Promise<void> {
  await waitForLoginScreen(page);
  await page.getByLabel(LOGIN_TEXTS.email).fill(login.email);
  await page.getByLabel(LOGIN_TEXTS.password, { exact: true }).fill(login.password);
  await page.getByRole('button', { name: LOGIN_TEXTS.button, exact: true }).click();
}

/** Opens the user menu of either shell and chooses "Гарах"; waits for the login screen. */
export async function logoutThroughUi(page: Page): Promise<void> {
  await page.getByRole('button', { name: LOGIN_TEXTS.userButton }).click();
  await page.getByRole('menuitem', { name: LOGIN_TEXTS.logout }).click();
  await waitForLoginScreen(page);
}
