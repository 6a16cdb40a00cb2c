// The generated passwords of a data directory (secrets.json, readable by its owner only), and which kind of
// restaurant the directory holds: the demo's, or a real one started with `npm run serve`.
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { AdminClient } from './admin_client.js';
import { LaunchError } from './launch_error.js';
import type { LaunchMode } from './config.js';
import type { DemoLogins } from '../seed/seed.js';

export interface Secrets {
  /** missing in files written before production starts existed: those are the demo's */
  mode?: LaunchMode;
  admin: { email: string; password: string };
  demo?: DemoLogins;
}

export function secretsFile(dataDir: string): string {
  return join(dataDir, 'secrets.json');
}

export function readSecrets(dataDir: string): Secrets | null {
  const file = secretsFile(dataDir);
  if (!existsSync(file)) return null;
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as Secrets;
  } catch {
    throw new LaunchError(`${file} is not readable JSON: repair it or move it away`);
  }
}

export function writeSecrets(dataDir: string, secrets: Secrets): void {
  const file = secretsFile(dataDir);
  writeFileSync(file, JSON.stringify(secrets, null, 2) + '\n', { mode: 0o600 });
  chmodSync(file, 0o600);
}

export function modeOf(secrets: Secrets): LaunchMode {
  return secrets.mode ?? 'demo';
}

/** The PocketBase admin for tools run beside the server: the environment first, then secrets.json. */
export function adminLogin(dataDir: string): { email: string; password: string; from: string } {
  const env = process.env;
  if (env.LUMRA_ADMIN_EMAIL && env.LUMRA_ADMIN_PASSWORD)
    return { email: env.LUMRA_ADMIN_EMAIL, password: env.LUMRA_ADMIN_PASSWORD, from: 'the environment' };
  const secrets = readSecrets(dataDir);
  if (!secrets)
    throw new LaunchError(
      `${secretsFile(dataDir)} is missing: set LUMRA_ADMIN_EMAIL and LUMRA_ADMIN_PASSWORD to the PocketBase admin`,
    );
  return { ...secrets.admin, from: secretsFile(dataDir) };
}

/** Signs the tool in as the admin, turning a refused password into what to do about it. */
export async function signInAdmin(url: string, login: ReturnType<typeof adminLogin>): Promise<AdminClient> {
  try {
    return await AdminClient.login(url, login.email, login.password);
  } catch (e) {
    if (!/admin login failed \(400\)/.test((e as Error).message)) throw e;
    const what =
      login.from === 'the environment'
        ? `LUMRA_ADMIN_EMAIL and LUMRA_ADMIN_PASSWORD (${login.email}) are not the PocketBase admin's`
        : `${login.from} is stale: the PocketBase admin ${login.email} has another password now (changed in the ` +
          'dashboard?)';
    throw new LaunchError(
      `${what}. Give the admin's current e-mail and password: LUMRA_ADMIN_EMAIL=… LUMRA_ADMIN_PASSWORD=… ` +
        'npm run backup.',
    );
  }
}
