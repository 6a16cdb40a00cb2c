import { afterAll, beforeAll, expect, it } from 'vitest';
import { journeyStack, loginThroughUi, PAGE_SIZES } from './support';
import { bar, form, phone, pick, size } from './new_order_steps';

// A tablet's session ends under it: the server stops taking its token (here the password was changed in the
// dashboard). The app, renewing its token, hears the refusal, shows the login screen with its reason, and the
// order being typed waits under it for the next sign-in.

const journey = journeyStack();
const { stack } = journey;

/** PocketBase's token life for this file: short, so that the app renews within seconds. */
const tokenSeconds = 12;

/** When a token runs out (ms since 1970). */
const tokenEnd = (token: string) =>
  (JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString()) as { exp: number }).exp * 1000;

beforeAll(async () => {
  const admin = await stack.harness.adminClient();
  await admin.request('PATCH', '/api/settings', { recordAuthToken: { duration: tokenSeconds } });
});
afterAll(async () => {
  const admin = await stack.harness.adminClient();
  await admin.request('PATCH', '/api/settings', { recordAuthToken: { duration: 1_209_600 } });
});

it('a refused session shows the login screen with its reason; signing in again finds the order as it was', async () => {
  const user = await stack.harness.createUser('operator', 'Сарнай');
  const app = await journey.open(PAGE_SIZES[0]!);
  const { page } = app;
  await loginThroughUi(page, user);
  await form(page).getByRole('tab', { name: 'Пицца' }).waitFor();
  await phone(page).pressSequentially('88112233');
  await pick(page, 'Пицца', 'Пепперони');
  await size(page, '30см');
  await form(page).getByLabel('Тэмдэглэл').fill('Хаалганы код 45');
  const total = await bar(page).getByTestId('bar-total').textContent();
  const storedToken = () => page.evaluate(() => localStorage.getItem('CapacitorStorage.pb_token') ?? '');

  // the short token is renewed before it runs out: still signed in once its end has passed
  const firstEnd = tokenEnd(await storedToken());
  await page.waitForTimeout(firstEnd - Date.now() + 1000);
  expect(tokenEnd(await storedToken())).toBeGreaterThan(firstEnd);
  expect(await page.getByLabel('И-мэйл').isVisible()).toBe(false);
  expect(await phone(page).inputValue()).toBe('88112233');

  // the password changes in the dashboard: the server refuses the tablet's token from now on
  const admin = await stack.harness.adminClient();
  const password = `${user.password}-new`;
  await admin.update('users', user.id, { password, passwordConfirm: password });
  await page
    .getByText('Нэвтрэх хугацаа дууссан. Дахин нэвтэрнэ үү.')
    .waitFor({ timeout: tokenSeconds * 1000 });
  await app.screenshot('session_lapsed_login');

  await loginThroughUi(page, { email: user.email, password });
  await form(page).getByRole('tab', { name: 'Пицца' }).waitFor();
  expect(await phone(page).inputValue()).toBe('88112233');
  expect(await form(page).getByLabel('Тэмдэглэл').inputValue()).toBe('Хаалганы код 45');
  expect(await bar(page).getByTestId('bar-total').textContent()).toBe(total);
  await app.screenshot('session_lapsed_signed_in_again');
});
