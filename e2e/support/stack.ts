import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  startPocketBase,
  type DemoLogins,
  type PocketBaseHarness,
} from '../../server/src/testing/pocketbase_harness';
import { setDefaultAppUrl } from './browser';

const here = dirname(fileURLToPath(import.meta.url));
export const REPO_DIR = join(here, '..', '..');
/** The built app (`npm run build -w app`), served by PocketBase from its public dir. */
export const APP_DIST = join(REPO_DIR, 'app', 'dist');

export interface Stack {
  /** The origin serving both the app and the backend, e.g. http://127.0.0.1:41234 (no trailing "/"). */
  readonly url: string;
  /** The server harness (admin login and client, user tokens, restart). */
  readonly harness: PocketBaseHarness;
  /** The demo staff logins: operator, manager, admin, chef and the refused cashier. */
  readonly demo: DemoLogins;
  stop(): Promise<void>;
}

export interface StackOptions {
  /** the harness's test-only SQL hook, for journeys that lay down past orders (server/src/testing/history.ts) */
  sqlHook?: boolean;
}

/**
 * Starts the real stack for one test file: a throwaway PocketBase on a free loopback port with the schema,
 * the order web API and fresh demo data, serving the built app. The e2e global setup builds the app first.
 */
export async function startStack(options: StackOptions = {}): Promise<Stack> {
  if (!existsSync(join(APP_DIST, 'index.html'))) {
    throw new Error(`startStack: ${APP_DIST} has no build; run \`npm run build -w app\``);
  }
  const harness = await startPocketBase({ seed: true, publicDir: APP_DIST, sqlHook: options.sqlHook });
  const url = harness.url.replace(/\/+$/, '');
  setDefaultAppUrl(`${url}/`);
  return {
    url,
    harness,
    demo: harness.demo,
    async stop() {
      setDefaultAppUrl(undefined);
      await harness.stop();
    },
  };
}
