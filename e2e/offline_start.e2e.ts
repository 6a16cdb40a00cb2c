// Start-up without the app's code yet, and without network: the page's own splash, then the app from the
// service worker's cache, which shows its own screens instead of the browser's offline page.
import { describe, expect, it } from 'vitest';
import { journeyStack, LOGIN_TEXTS, PAGE_SIZES, sizeName, waitForLoginScreen } from './support';

const { stack, open } = journeyStack();

describe('start-up and offline', () => {
  it('serves the install manifest with its own media type', async () => {
    const res = await fetch(`${stack.url}/manifest.webmanifest`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/manifest+json');
    expect((await res.json()).lang).toBe('mn');
  });

  it('shows the splash with the logo and the name while the code loads', async () => {
    const app = await open({ ...PAGE_SIZES[0] });
    await app.page.route('**/assets/*.js', (route) => route.abort());
    await app.page.reload({ waitUntil: 'load' });
    const splash = app.page.getByRole('status', { name: 'Pizza Lumra ачаалж байна' });
    await expect(splash.isVisible()).resolves.toBe(true);
    await expect(splash.getByText('Pizza Lumra', { exact: true }).isVisible()).resolves.toBe(true);
    expect(await app.page.getAttribute('html', 'lang')).toBe('mn');
    await app.screenshot(`offline-splash-${sizeName(PAGE_SIZES[0])}`);
  });

  it.each(PAGE_SIZES)('reopens the app without network after one visit at %o', async (size) => {
    const app = await open({ ...size, serviceWorkers: true });
    await waitForLoginScreen(app.page);
    // The worker has taken the page once its files are cached.
    // (Polled as a text so that a failure says how far the worker got.)
    const workerState = () =>
      app.page.evaluate(async () => {
        if (navigator.serviceWorker.controller) return 'controlling';
        const registration = await navigator.serviceWorker.getRegistration();
        if (!registration) return 'not registered';
        const worker = registration.installing ?? registration.waiting ?? registration.active;
        return `registered, worker ${worker?.state ?? 'none'}`;
      });
    await expect.poll(workerState, { timeout: 90_000, interval: 250 }).toBe('controlling');

    await app.context.setOffline(true);
    await app.page.reload({ waitUntil: 'load' });
    await waitForLoginScreen(app.page);
    await expect(
      app.page.getByRole('button', { name: LOGIN_TEXTS.button, exact: true }).isVisible(),
    ).resolves.toBe(true);

    // Signing in offline answers with the app's own error box, not the browser's offline page.
    await app.page.getByLabel(LOGIN_TEXTS.email).fill(stack.demo.operator.email);
    await app.page.getByLabel(LOGIN_TEXTS.password, { exact: true }).fill(stack.demo.operator.password);
    await app.page.getByRole('button', { name: LOGIN_TEXTS.button, exact: true }).click();
    const box = app.page.locator('[data-login-error]');
    await box.waitFor({ state: 'visible', timeout: 30_000 });
    expect((await box.innerText()).trim().length).toBeGreaterThan(0);
    await app.screenshot(`offline-login-${sizeName(size)}`);
    await app.context.setOffline(false);
  });
});
