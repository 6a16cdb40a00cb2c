// What one launch of the server is asked to do, read from the command line and the environment. Kept free
// of side effects so that every rule about the options can be tested without starting anything.
import { isIP } from 'node:net';
import { resolve } from 'node:path';
import { LaunchError } from './launch_error.js';
import { dataDir as defaultDataDir } from './paths.js';
import { defaultTimeZone } from './pocketbase_process.js';

export { LaunchError };

export type LaunchMode = 'demo' | 'production';

export interface LaunchConfig {
  mode: LaunchMode;
  reset: boolean;
  appBuild: boolean;
  /** the address PocketBase listens on */
  host: string;
  port: number;
  /** a public domain: PocketBase fetches its certificate itself and serves HTTPS on 443 (HTTP on 80) */
  domain?: string;
  dataDir: string;
  timeZone: string;
  /** reverse proxies whose X-Forwarded-For the sign-in limit believes (LUMRA_TRUSTED_PROXIES) */
  trustedProxies: string[];
}

export const usage = `npm start [-- options]          the demo restaurant (default)
npm run serve [-- options]      the restaurant's own server, without demo data (same as --production)

  --production        no demo users or menu; nightly backups on
  --host=ADDRESS      the address to listen on (LUMRA_HOST; default 127.0.0.1)
  --port=N            the HTTP port (LUMRA_PORT; default 8090)
  --domain=NAME       serve HTTPS for this public domain with an automatic certificate (LUMRA_DOMAIN)
  --reset             demo only: throw the demo data away and start afresh
  --no-app-build      serve the app as last built`;

const domainPattern = /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z]{2,63}$/i;

function parsePort(text: string): number {
  const port = Number(text);
  if (!/^\d+$/.test(text) || !Number.isInteger(port) || port < 1 || port > 65535)
    throw new LaunchError(`the port must be a whole number from 1 to 65535 (got "${text}")`, 2);
  return port;
}

function checkHost(host: string): string {
  if (host === 'localhost' || isIP(host)) return host;
  throw new LaunchError(
    `the listening address must be an IP address such as 127.0.0.1, 0.0.0.0 or 192.168.1.10 (got "${host}")`,
    2,
  );
}

function checkProxies(setting: string): string[] {
  const proxies = setting.split(/[\s,]+/).filter((entry) => entry !== '');
  for (const proxy of proxies)
    if (!isIP(proxy))
      throw new LaunchError(
        `LUMRA_TRUSTED_PROXIES lists the IP addresses of reverse proxies, such as 127.0.0.1 (got "${proxy}")`,
        2,
      );
  return proxies;
}

/** The admin settings, checked before anything is touched: PocketBase would refuse them half-way. */
function checkAdminSettings(env: NodeJS.ProcessEnv): void {
  const email = env.LUMRA_ADMIN_EMAIL;
  if (email && !/^[^\s@]+@[^\s@]+\.[^\s@.]+$/.test(email))
    throw new LaunchError(
      `LUMRA_ADMIN_EMAIL must be a whole e-mail address such as admin@pizza.example.mn (got "${email}")`,
      2,
    );
  if (env.LUMRA_ADMIN_PASSWORD && env.LUMRA_ADMIN_PASSWORD.length < 10)
    throw new LaunchError('LUMRA_ADMIN_PASSWORD must have at least 10 characters', 2);
}

export function parseLaunchArgs(argv: string[], env: NodeJS.ProcessEnv = process.env): LaunchConfig {
  let mode: LaunchMode = 'demo';
  let reset = false;
  let appBuild = true;
  let host = env.LUMRA_HOST || undefined;
  let port = env.LUMRA_PORT || undefined;
  let domain = env.LUMRA_DOMAIN || undefined;
  const value = (arg: string, name: string) =>
    arg.startsWith(`--${name}=`) ? arg.slice(name.length + 3) : null;
  for (const arg of argv) {
    if (arg === '--production') mode = 'production';
    else if (arg === '--reset') reset = true;
    else if (arg === '--no-app-build') appBuild = false;
    else if (value(arg, 'host') !== null) host = value(arg, 'host')!;
    else if (value(arg, 'port') !== null) port = value(arg, 'port')!;
    else if (value(arg, 'domain') !== null) domain = value(arg, 'domain')!;
    else if (arg === '--help' || arg === '-h') throw new LaunchError(usage, 0);
    else throw new LaunchError(`unknown option: ${arg}\n\n${usage}`, 2);
  }
  checkAdminSettings(env);
  if (reset && mode === 'production')
    throw new LaunchError('--reset deletes data: it is for the demo only, never with --production', 2);
  if (domain !== undefined && !domainPattern.test(domain))
    throw new LaunchError(
      `--domain must be a public domain name such as pizza.example.mn (got "${domain}")`,
      2,
    );
  if (domain !== undefined && port !== undefined)
    throw new LaunchError('with a domain the server listens on ports 80 and 443: leave the port unset', 2);
  return {
    mode,
    reset,
    appBuild,
    // a certificate for a public domain is fetched over ports 80/443 of every address
    host: checkHost(host ?? (domain ? '0.0.0.0' : '127.0.0.1')),
    port: domain ? 80 : parsePort(port ?? '8090'),
    domain: domain?.toLowerCase(),
    dataDir: resolve(env.LUMRA_DATA_DIR || defaultDataDir),
    timeZone: env.LUMRA_TIME_ZONE || defaultTimeZone,
    trustedProxies: checkProxies(env.LUMRA_TRUSTED_PROXIES ?? ''),
  };
}

/** true for addresses that only this machine can reach */
export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/** The one warning line printed when the server is reachable from other machines, or null. */
export function exposureWarning(host: string): string | null {
  if (isLoopback(host)) return null;
  const where =
    host === '0.0.0.0' || host === '::' ? 'every network this machine is on' : `the network of ${host}`;
  return `Warning: listening on ${host}: the API and the dashboard are reachable from ${where}.`;
}
