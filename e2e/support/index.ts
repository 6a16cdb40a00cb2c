// The browser-journey kit: the real stack, Chromium pages of a given size, and the login steps.
import { afterAll, beforeAll } from 'vitest';
import { openApp, type AppHandle, type OpenAppOptions } from './browser';
import { startStack, type Stack, type StackOptions } from './stack';

export { startStack, APP_DIST, REPO_DIR, type Stack, type StackOptions } from './stack';
export {
  animationsDone,
  pageSettled,
  settledBox,
  openApp,
  launchChromium,
  reopenWithStoredPrinter,
  serveFolder,
  sizeName,
  PAGE_SIZES,
  ARTIFACTS_DIR,
  CHROMIUM_ARGS,
  CHROMIUM_PATH,
  type AppHandle,
  type OpenAppOptions,
  type Page,
  type ServedFolder,
} from './browser';
export { selfSignedCertificate, startTlsProxy, type Certificate, type TlsProxy } from './tls_proxy';
export { loginThroughUi, logoutThroughUi, waitForLoginScreen, LOGIN_TEXTS } from './login';
export { takeReceipt } from './receipts';
export { createBody, line } from '../../server/src/testing/order_bodies';

export interface JourneyStack {
  /** The file's stack; read it inside a case or hook (it starts before the file's first case). */
  readonly stack: Stack;
  /** `openApp`, with the browser closed after the file's last case (a failed case leaves none behind). */
  open(options: OpenAppOptions): Promise<AppHandle>;
}

/**
 * The real stack of one journey file: started before its cases, and stopped after them together with every
 * browser opened through `open`. Call it at the top of the file, before hooks that use the stack. (Here and
 * not in `stack.ts`, which the benches load outside the test runner.)
 */
export function journeyStack(options: StackOptions = {}): JourneyStack {
  let started: Stack | undefined;
  const opened: AppHandle[] = [];
  const current = (): Stack => {
    if (!started) throw new Error('journeyStack: the stack is read before it has started');
    return started;
  };

  beforeAll(async () => {
    started = await startStack(options);
  }, 180_000);

  afterAll(async () => {
    for (const app of opened) await app.close().catch(() => undefined);
    await started?.stop();
  });

  const stack: Stack = {
    get url() {
      return current().url;
    },
    get harness() {
      return current().harness;
    },
    get demo() {
      return current().demo;
    },
    stop: () => current().stop(),
  };
  return {
    stack,
    async open(options) {
      const app = await openApp(options);
      opened.push(app);
      return app;
    },
  };
}
