import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { delimiter, dirname, extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { VIRTUAL_PRINTER_MAC, VIRTUAL_PRINTER_NAME } from '../../app/src/services/printer/virtual_printer';

const here = dirname(fileURLToPath(import.meta.url));
/** Screenshots of the journeys (git-ignored). */
export const ARTIFACTS_DIR = join(here, '..', 'artifacts');

/** The distribution's Chromium, as the shell finds it on PATH; a downloaded browser is never used. */
function findChromium(): string {
  for (const dir of (process.env.PATH ?? '').split(delimiter).filter(Boolean))
    for (const name of ['chromium', 'chromium-browser']) {
      const path = join(dir, name);
      if (existsSync(path) && statSync(path).isFile()) return path;
    }
  return '/usr/bin/chromium';
}

/** CHROMIUM_PATH when set, else the Chromium on PATH. */
export const CHROMIUM_PATH = process.env.CHROMIUM_PATH || findChromium();

export const CHROMIUM_ARGS = [
  '--headless',
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
];

export async function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: CHROMIUM_PATH, args: CHROMIUM_ARGS, headless: true });
}

export interface OpenAppOptions {
  width: number;
  height: number;
  /** The page to open; the app of the stack started last by `startStack()` when left out. */
  url?: string;
  /** Touch input; on by default for phone widths (under 600). */
  hasTouch?: boolean;
  deviceScaleFactor?: number;
  /** Lets the app register its service worker (blocked by default, so each journey loads fresh files). */
  serviceWorkers?: boolean;
  /** Accept the backend's self-signed certificate, as a tablet that was given it does (TLS journeys). */
  ignoreHttpsErrors?: boolean;
  /** The device's time zone (IANA name); the machine's own when left out. */
  timeZone?: string;
}

export interface AppHandle {
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly page: Page;
  /** Uncaught page errors and console errors seen so far (a journey can assert there were none). */
  readonly errors: string[];
  /** A screenshot of the page as `e2e/artifacts/<name>.png`; returns the file's path. */
  screenshot(name: string): Promise<string>;
  /** Opens the same app again in a fresh page of the same browser context (same storage). */
  reload(): Promise<void>;
  close(): Promise<void>;
}

let defaultUrl: string | undefined;
/** Set by `startStack()` so that `openApp` needs only a page size. */
export function setDefaultAppUrl(url: string | undefined): void {
  defaultUrl = url;
}

/**
 * Launches Chromium with a page of the given size (a fresh profile: no stored session) and opens the app
 * in it, waiting until the page has loaded.
 */
export async function openApp(options: OpenAppOptions): Promise<AppHandle> {
  const url = options.url ?? defaultUrl;
  if (!url) throw new Error('openApp: no url and no stack started');
  const browser = await launchChromium();
  try {
    const hasTouch = options.hasTouch ?? options.width < 600;
    const context = await browser.newContext({
      viewport: { width: options.width, height: options.height },
      deviceScaleFactor: options.deviceScaleFactor ?? 1,
      hasTouch,
      isMobile: hasTouch,
      locale: 'en-US',
      serviceWorkers: options.serviceWorkers ? 'allow' : 'block',
      ignoreHTTPSErrors: options.ignoreHttpsErrors ?? false,
      timezoneId: options.timeZone,
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(`console: ${m.text()}`);
    });
    await page.goto(url, { waitUntil: 'load' });
    return {
      browser,
      context,
      page,
      errors,
      async screenshot(name) {
        mkdirSync(ARTIFACTS_DIR, { recursive: true });
        const path = join(ARTIFACTS_DIR, `${name}.png`);
        await page.screenshot({ path, animations: 'disabled' });
        return path;
      },
      async reload() {
        await page.reload({ waitUntil: 'load' });
      },
      async close() {
        await browser.close();
      },
    };
  } catch (e) {
    await browser.close();
    throw e;
  }
}

/**
 * Leaves a printer (the browser build's virtual one unless told) as the stored printer of an earlier session
 * and starts the app again, so that its start-up connects to it.
 */
export async function reopenWithStoredPrinter(
  app: AppHandle,
  printer: { mac: string; name: string } = { mac: VIRTUAL_PRINTER_MAC, name: VIRTUAL_PRINTER_NAME },
): Promise<void> {
  await app.page.evaluate(
    ([mac, name]) => {
      localStorage.setItem('CapacitorStorage.printer_mac', mac!);
      localStorage.setItem('CapacitorStorage.printer_name', name!);
    },
    [printer.mac, printer.name],
  );
  await app.reload();
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.webmanifest': 'application/manifest+json',
};

export interface ServedFolder {
  readonly server: Server;
  /** The folder's root, e.g. http://127.0.0.1:41234/ (with the trailing "/"). */
  readonly url: string;
}

/**
 * Serves a built folder (a page and its assets) on a free loopback port, for pages that need no backend.
 * Nothing outside the folder is served.
 */
export function serveFolder(root: string): Promise<ServedFolder> {
  const base = normalize(root).replace(/[\\/]+$/, '');
  const server = createServer((req, res) => {
    const path = normalize(join(base, decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)));
    const file = path.endsWith(sep) || path === base ? join(path, 'index.html') : path;
    if (!file.startsWith(base + sep) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve({ server, url: `http://127.0.0.1:${port}/` });
    }),
  );
}

/**
 * Waits until every animation of the page that ends has ended (endless ones, such as a pulsing ring, are
 * left running), so a screenshot or a measurement sees the settled layout.
 */
export async function animationsDone(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    undefined,
    { polling: 'raf' },
  );
}

/**
 * Waits until the page has come to rest: every animation that ends has ended, and every sheet, dialog and
 * menu layer has kept its place and opacity for five frames running (the sheets' springs are driven by
 * script, so no animation list shows them).
 */
export async function pageSettled(page: Page): Promise<void> {
  await animationsDone(page);
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const layers = () =>
          [...document.querySelectorAll('[role="dialog"], [role="menu"], [role="presentation"]')]
            .map((el) => {
              const r = el.getBoundingClientRect();
              return `${r.left},${r.top},${r.width},${r.height},${getComputedStyle(el).opacity}`;
            })
            .join('|');
        let last = '';
        let still = 0;
        const tick = () => {
          const now = layers();
          still = now === last ? still + 1 : 0;
          last = now;
          if (still >= 5) resolve();
          else requestAnimationFrame(tick);
        };
        tick();
      }),
  );
}

/** The element's box once it has stopped moving (the same in five frames running), e.g. after its entrance. */
export async function settledBox(
  locator: Locator,
): Promise<{ x: number; y: number; width: number; height: number }> {
  return locator.evaluate(
    (el) =>
      new Promise((resolve) => {
        let last = '';
        let still = 0;
        const tick = () => {
          const r = el.getBoundingClientRect();
          const now = `${r.left},${r.top},${r.width},${r.height}`;
          still = now === last ? still + 1 : 0;
          last = now;
          if (still >= 5) resolve({ x: r.left, y: r.top, width: r.width, height: r.height });
          else requestAnimationFrame(tick);
        };
        tick();
      }),
  );
}

/** `WxH` text of a page size, for test names and screenshot names. */
export function sizeName(size: { width: number; height: number }): string {
  return `${size.width}x${size.height}`;
}

/** The two page sizes every journey runs at: a phone and a tablet. */
export const PAGE_SIZES = [
  { width: 360, height: 800 },
  { width: 800, height: 1280 },
] as const;

export type { Page };
