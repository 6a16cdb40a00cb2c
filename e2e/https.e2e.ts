import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startPocketBase, type PocketBaseHarness } from '../server/src/testing/pocketbase_harness';
import {
  loginThroughUi,
  openApp,
  REPO_DIR,
  reopenWithStoredPrinter,
  selfSignedCertificate,
  serveFolder,
  startTlsProxy,
  type AppHandle,
  type ServedFolder,
  type TlsProxy,
} from './support';

// A restaurant's LAN box: PocketBase on loopback behind a TLS terminator, and the app built for that HTTPS
// origin and loaded from an origin of its own, as the Android app is. Every call the app makes must go
// through TLS; an operator signs in and creates an order.

let proxy: TlsProxy;
let pb: PocketBaseHarness;
let site: ServedFolder;
let app: AppHandle | undefined;
const build = mkdtempSync(join(tmpdir(), 'lumra-https-app-'));

beforeAll(async () => {
  proxy = await startTlsProxy(selfSignedCertificate());
  const vite = spawnSync('npx', ['vite', 'build', '--outDir', build, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: join(REPO_DIR, 'app'),
    env: { ...process.env, VITE_BACKEND_ORIGIN: proxy.url, VITE_ORDER_API_ORIGIN: '' },
    encoding: 'utf8',
  });
  if (vite.status !== 0)
    throw new Error(`building the app for ${proxy.url} failed:\n${vite.stdout}${vite.stderr}`);
  pb = await startPocketBase({ seed: true });
  proxy.target = pb.url;
  site = await serveFolder(build);
}, 180_000);

afterAll(async () => {
  await app?.close();
  await new Promise((r) => site?.server.close(r));
  await proxy?.close();
  await pb?.stop();
  rmSync(build, { recursive: true, force: true });
});

it('an operator signs in and creates an order over HTTPS', async () => {
  app = await openApp({ width: 800, height: 1280, url: site.url, ignoreHttpsErrors: true });
  const { page } = app;
  const backendCalls: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/api/')) backendCalls.push(new URL(r.url()).origin);
  });
  await reopenWithStoredPrinter(app);
  await loginThroughUi(page, pb.demo.operator);

  const form = page.locator('[role="tabpanel"][aria-hidden="false"]');
  await form.getByRole('tab', { name: 'Пицца' }).click();
  await form.getByRole('button', { name: 'Пепперони', exact: true }).click();
  await form.getByTestId('variant-tile').filter({ hasText: '30см' }).click();
  await form.getByTestId('bottom-bar').getByRole('button', { name: 'Захиалга үүсгэх' }).click();
  const message = page.locator('[data-snackbar-kind]').first();
  await message.waitFor();
  const text = (await message.textContent()) ?? '';
  expect(text).toMatch(/^Захиалга #\d+ амжилттай үүслээ!$/);
  await app.screenshot('https_order_created_800x1280');

  const admin = await pb.adminClient();
  const orders = await admin.list<{ id: string; order_number: number }>('orders');
  expect(orders.map((o) => o.order_number)).toEqual([Number(/#(\d+)/.exec(text)![1])]);
  expect(await admin.count('order_items')).toBe(1);

  // the app knew only the HTTPS origin: the login and the order went through the terminator
  expect(new Set(backendCalls)).toEqual(new Set([proxy.url]));
  expect(proxy.seen).toContain('POST /api/collections/users/auth-with-password');
  expect(proxy.seen).toContain('POST /api/orders');
  expect(app.errors).toEqual([]);
});
