/**
 * A throwaway PocketBase for tests: the real 0.22.20 binary on a free loopback port, a temporary data folder,
 * the schema (pb_migrations), the order web API (pb_hooks, compiled first when missing or stale), a fresh
 * PocketBase admin and, unless `seed: false`, the demo restaurant with newly generated passwords.
 *
 * Usage (Vitest, one server per test file):
 *
 *   import { startPocketBase, type PocketBaseHarness } from './pocketbase_harness';
 *
 *   let pb: PocketBaseHarness;
 *   beforeAll(async () => { pb = await startPocketBase(); }, 60_000);
 *   afterAll(() => pb?.stop());
 *
 *   pb.url                        'http://127.0.0.1:<port>' (backend and order web origin)
 *   pb.admin                      { email, password } of the PocketBase admin (dashboard /_/ and admin API)
 *   pb.demo.operator              { email, password, name, role, id }; also manager, admin, chef, cashier
 *                                 (the cashier's role "cashier" is refused by the app); empty when seed: false
 *   await pb.token('operator')    a user token of a demo user, the same one each call (pb.login(email,
 *                                 password) logs in afresh)
 *   await pb.adminClient()        AdminClient: create/update/delete/list/count records as the admin
 *   await pb.createUser('chef')   a new user with that role: { id, email, password, name, role, token }
 *   await pb.restart()            stops and starts the server again on the same port and data (realtime tests)
 *   await pb.stop()               stops it and deletes its data folder
 *
 * Options: { seed?: boolean (default true); publicDir?: string (served at "/", default: an empty folder);
 *            timeZone?: string (business day of order numbers, default Asia/Ulaanbaatar);
 *            env?: Record<string, string> (extra server environment); echo?: boolean (server output);
 *            hooksPool?: number (prewarmed JavaScript engines, default 8);
 *            sqlHook?: boolean (adds POST /api/testing/sql for the admin: raw statements in one transaction,
 *            see history.ts) }.
 */
import { copyFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AdminClient } from '../launcher/admin_client.js';
import { ensureHooksBuilt } from '../launcher/hooks_build.js';
import { hooksDir, serverDir } from '../launcher/paths.js';
import { PocketBaseProcess, prepareDataDir } from '../launcher/pocketbase_process.js';
import { freePort } from '../launcher/port_check.js';
import {
  demoPasswords,
  generatePassword,
  createStaffUser,
  seedDemoData,
  type DemoLogins,
} from '../seed/seed.js';
import type { DemoRole } from '../seed/demo_data.js';

export type { DemoLogins, DemoLogin } from '../seed/seed.js';
export type { DemoRole } from '../seed/demo_data.js';
export { AdminClient } from '../launcher/admin_client.js';
export { freePort } from '../launcher/port_check.js';

export interface HarnessOptions {
  seed?: boolean;
  publicDir?: string;
  timeZone?: string;
  env?: Record<string, string>;
  echo?: boolean;
  /** PocketBase's pool of prewarmed JavaScript engines (8 here; `npm start` runs with PocketBase's 25) */
  hooksPool?: number;
  /** a hook for the PocketBase admin that runs raw statements, to write history fast (tests, benches) */
  sqlHook?: boolean;
}

export interface CreatedUser {
  id: string;
  email: string;
  password: string;
  name: string;
  role: string;
  token: string;
}

export interface PocketBaseHarness {
  readonly url: string;
  readonly port: number;
  readonly dataDir: string;
  readonly admin: { email: string; password: string };
  readonly demo: DemoLogins;
  adminClient(): Promise<AdminClient>;
  login(email: string, password: string): Promise<string>;
  token(role: DemoRole): Promise<string>;
  createUser(role: string, name?: string): Promise<CreatedUser>;
  restart(): Promise<void>;
  stop(): Promise<void>;
}

let userCounter = 0;

/** A copy of the server's hooks with the test-only SQL hook beside them, in `dir`. */
function testHooks(dir: string): string {
  ensureHooksBuilt();
  cpSync(hooksDir, dir, { recursive: true });
  copyFileSync(join(serverDir, 'src', 'testing', 'sql_hook.pb.js'), join(dir, 'sql_hook.pb.js'));
  return dir;
}

export async function startPocketBase(options: HarnessOptions = {}): Promise<PocketBaseHarness> {
  const root = mkdtempSync(join(tmpdir(), 'lumra-pb-'));
  const dataDir = join(root, 'pb_data');
  const publicDir = options.publicDir ?? join(root, 'public');
  const admin = { email: 'pb-admin@harness.test', password: generatePassword() };

  let proc: PocketBaseProcess | null = null;
  try {
    const hooks = options.sqlHook ? testHooks(join(root, 'pb_hooks')) : undefined;
    let lastError: unknown;
    // the port is free when asked for, but another process may take it before the server binds it
    for (let attempt = 0; attempt < 3 && !proc; attempt++) {
      const candidate = new PocketBaseProcess({
        dataDir,
        port: await freePort(),
        publicDir,
        hooksDir: hooks,
        timeZone: options.timeZone,
        env: options.env,
        echo: options.echo,
        hooksPool: options.hooksPool ?? 8,
      });
      if (attempt === 0) prepareDataDir(candidate.options, admin);
      try {
        await candidate.start();
        proc = candidate;
      } catch (e) {
        lastError = e;
      }
    }
    if (!proc) throw lastError;
  } catch (e) {
    rmSync(root, { recursive: true, force: true });
    throw e;
  }

  const server = proc;
  const url = server.url;
  let client: AdminClient | null = null;
  const adminClient = async () => (client ??= await AdminClient.login(url, admin.email, admin.password));

  const demo = {} as DemoLogins;
  if (options.seed ?? true) {
    Object.assign(demo, await seedDemoData(await adminClient(), demoPasswords({})));
  }

  const login = async (email: string, password: string) => (await adminClient()).userToken(email, password);
  // a login costs a password hash on the server: one token per demo user is enough for a test file
  const tokens = new Map<DemoRole, Promise<string>>();

  return {
    url,
    port: server.options.port,
    dataDir,
    admin,
    demo,
    adminClient,
    login,
    async token(role) {
      const user = demo[role];
      if (!user) throw new Error(`no demo user "${role}": this harness was started with seed: false`);
      let token = tokens.get(role);
      if (!token) {
        token = login(user.email, user.password);
        tokens.set(role, token);
        token.catch(() => tokens.delete(role));
      }
      return token;
    },
    async createUser(role, name) {
      const n = ++userCounter;
      const email = `user${n}.${process.pid}@harness.test`;
      const password = generatePassword();
      const userName = name ?? `Тест ${role} ${n}`;
      const { id } = await createStaffUser(await adminClient(), { email, name: userName, role, password });
      return { id, email, password, name: userName, role, token: await login(email, password) };
    },
    async restart() {
      await server.stop();
      await server.start();
    },
    async stop() {
      await server.stop();
      rmSync(root, { recursive: true, force: true });
    },
  };
}
