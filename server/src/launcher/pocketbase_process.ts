// Runs one PocketBase server: applies the migrations, makes sure a PocketBase admin exists, starts `serve`
// (on loopback unless told otherwise) and waits until it answers. Used by the launcher and by the test harness.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { ensureHooksBuilt } from './hooks_build.js';
import { pocketBaseBinary } from './pocketbase_binary.js';
import { LaunchError } from './launch_error.js';
import { hooksDir, migrationsDir } from './paths.js';
import { portTakenMessage } from './port_check.js';
import { ServerLogFilter } from './server_log.js';

export const defaultTimeZone = 'Asia/Ulaanbaatar';

export interface PocketBaseOptions {
  /** the PocketBase data folder (pb_data) */
  dataDir: string;
  /** the address to listen on (default 127.0.0.1) */
  host?: string;
  /** the HTTP port (80 with a domain) */
  port: number;
  /** a public domain: PocketBase serves HTTPS on 443 with a certificate it fetches itself */
  domain?: string;
  /** the folder served at "/" */
  publicDir: string;
  /** the hooks folder (default: the server's pb_hooks) */
  hooksDir?: string;
  /** IANA zone that decides the business day of order numbers */
  timeZone?: string;
  /** size of PocketBase's pool of prewarmed JavaScript engines */
  hooksPool?: number;
  /** extra environment for the server process */
  env?: Record<string, string>;
  /** mirror the server's output on this process's console */
  echo?: boolean;
  /**
   * receives the server's error lines (failed requests with their cause, warnings, crashes), cleared of
   * secrets; PocketBase prints them only in its development output, which is filtered for this
   */
  errorLines?: (line: string) => void;
  /** called when the server ends without being stopped (a crash) */
  onCrash?: (code: number | null, signal: string | null) => void;
  /** called with the server's process id as soon as it is started */
  onSpawn?: (pid: number) => void;
}

/** The `serve` command line of these options (without the common flags). */
export function serveArgs(o: PocketBaseOptions): string[] {
  const host = o.host ?? '127.0.0.1';
  const bracketed = host.includes(':') ? `[${host}]` : host;
  return [
    'serve',
    ...(o.domain
      ? [o.domain, `--http=${bracketed}:80`, `--https=${bracketed}:443`]
      : [`--http=${bracketed}:${o.port}`]),
    ...(o.errorLines ? ['--dev'] : []),
  ];
}

function runCli(args: string[], env: NodeJS.ProcessEnv): string {
  const run = spawnSync(pocketBaseBinary(), args, { encoding: 'utf8', env });
  const out = `${run.stdout ?? ''}${run.stderr ?? ''}`;
  // `pocketbase admin create` reports some failures with exit code 0: look at the text as well
  if (run.status !== 0 || /^Error:/m.test(out)) {
    throw new Error(`pocketbase ${args[0]} ${args[1] ?? ''} failed: ${out.trim()}`);
  }
  return out;
}

function commonArgs(o: PocketBaseOptions): string[] {
  return [
    `--dir=${o.dataDir}`,
    `--migrationsDir=${migrationsDir}`,
    `--hooksDir=${o.hooksDir ?? hooksDir}`,
    '--automigrate=false',
  ];
}

const warnedZones = new Set<string>();

/** Refuses a zone name that the server would silently read as UTC. */
export function checkTimeZone(zone: string): string {
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
  } catch {
    throw new Error(`unknown time zone "${zone}" (an IANA name such as ${defaultTimeZone})`);
  }
  // PocketBase reads the zone from the system's zone files; without them it would count days in UTC
  const sources = ['/usr/share/zoneinfo', '/usr/share/lib/zoneinfo', '/usr/lib/locale/TZ', '/etc/zoneinfo'];
  if (
    process.platform === 'linux' &&
    !sources.some((dir) => existsSync(join(dir, zone))) &&
    !warnedZones.has(zone)
  ) {
    warnedZones.add(zone);
    console.warn(`Time zone files for ${zone} are missing (install tzdata): order days would follow UTC.`);
  }
  return zone;
}

/** The server process's environment. */
export function serverEnv(o: PocketBaseOptions): NodeJS.ProcessEnv {
  return {
    ...process.env,
    ...o.env,
    // With its own HTTPS nothing in front of PocketBase compresses its answers: its hook does (compression.pb.js).
    ...(o.domain ? { LUMRA_COMPRESS: '1' } : {}),
    // The business day of order numbers is the server process's local day, so the zone is its TZ.
    TZ: checkTimeZone(o.timeZone ?? defaultTimeZone),
  };
}

/** Applies the migrations, and creates the admin when the data folder has none with this e-mail. */
export function prepareDataDir(o: PocketBaseOptions, admin?: { email: string; password: string }): void {
  ensureHooksBuilt();
  mkdirSync(o.dataDir, { recursive: true });
  const env = serverEnv(o);
  runCli(['migrate', 'up', ...commonArgs(o)], env);
  if (admin) ensureAdmin(o, admin);
}

/**
 * Makes `admin` a PocketBase admin with that password: created, or, in a data folder that already has an
 * admin with this e-mail (a restored backup), given the password.
 */
export function ensureAdmin(o: PocketBaseOptions, admin: { email: string; password: string }): void {
  const env = serverEnv(o);
  try {
    runCli(['admin', 'create', admin.email, admin.password, ...commonArgs(o)], env);
  } catch (e) {
    if (!/UNIQUE constraint failed: _admins\.email/.test((e as Error).message)) throw e;
    runCli(['admin', 'update', admin.email, admin.password, ...commonArgs(o)], env);
  }
}

let deathSignal: string[] | undefined;

/**
 * The command that starts a program which must not outlive this process: on Linux, util-linux's setpriv
 * asks the kernel to send it SIGTERM when this process dies, however it dies (kill -9 included). Without it
 * (another system) the data directory's lock still names the server, so that nothing else takes its data.
 */
function endingWithThisProcess(command: string, args: string[]): [string, string[]] {
  if (deathSignal === undefined) {
    const probe =
      process.platform === 'linux' ? spawnSync('setpriv', ['--pdeathsig', 'TERM', '--', 'true']) : null;
    deathSignal = probe?.status === 0 ? ['setpriv', '--pdeathsig', 'TERM', '--'] : [];
  }
  return deathSignal.length === 0
    ? [command, args]
    : [deathSignal[0]!, [...deathSignal.slice(1), command, ...args]];
}

export function isPrepared(dataDir: string): boolean {
  return existsSync(join(dataDir, 'data.db'));
}

export class PocketBaseProcess {
  private child: ChildProcess | null = null;
  private output = '';
  readonly url: string;

  constructor(readonly options: PocketBaseOptions) {
    const host = options.host ?? '127.0.0.1';
    const local = host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '::1' : host;
    this.url = `http://${local.includes(':') ? `[${local}]` : local}:${options.port}`;
  }

  /** the last lines the server printed (for error messages) */
  get recentOutput(): string {
    return this.output;
  }

  async start(): Promise<void> {
    if (this.child) throw new Error('PocketBase is already running');
    ensureHooksBuilt();
    const o = this.options;
    const args = [
      ...serveArgs(o),
      ...commonArgs(o),
      `--publicDir=${o.publicDir}`,
      '--hooksWatch=false',
      `--hooksPool=${o.hooksPool ?? 25}`,
    ];
    const [command, commandArgs] = endingWithThisProcess(pocketBaseBinary(), args);
    const child = spawn(command, commandArgs, { env: serverEnv(o), stdio: ['ignore', 'pipe', 'pipe'] });
    this.child = child;
    liveChildren.add(child);
    // setpriv replaces itself with PocketBase: the process id is the server's
    if (child.pid !== undefined) o.onSpawn?.(child.pid);
    // development output holds every SQL statement, secrets included: only its filtered lines are kept
    const filter = o.errorLines
      ? new ServerLogFilter((line) => {
          o.errorLines!(line);
          this.output = (this.output + line + '\n').slice(-8000);
        })
      : null;
    let idle: NodeJS.Timeout | undefined;
    const keep = (chunk: Buffer) => {
      const text = chunk.toString('utf8');
      if (o.echo) process.stdout.write(text);
      if (!filter) {
        this.output = (this.output + text).slice(-8000);
        return;
      }
      filter.write(text);
      // an error entry ends with the next line; when none follows soon, show it as it is
      clearTimeout(idle);
      idle = setTimeout(() => filter.flush(), 300);
    };
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
    let exited = false;
    let started = false;
    child.once('exit', (code, signal) => {
      exited = true;
      if (this.child === child && started) o.onCrash?.(code, signal);
      clearTimeout(idle);
      filter?.flush();
      liveChildren.delete(child);
    });

    const deadline = Date.now() + 20_000;
    for (;;) {
      if (exited) {
        this.child = null;
        // another process took the port between the launcher's check and PocketBase's start
        if (/address already in use/.test(this.output))
          throw new LaunchError(portTakenMessage(o.host ?? '127.0.0.1', o.port));
        throw new Error(`PocketBase exited while starting:\n${this.output}`);
      }
      try {
        // with a domain, plain HTTP answers with a redirect to HTTPS: any answer means it is listening
        const res = await fetch(`${this.url}/api/health`, { redirect: 'manual' });
        if (res.ok || (o.domain && res.status >= 300 && res.status < 400)) {
          started = true;
          return;
        }
      } catch {
        // not listening yet
      }
      if (Date.now() > deadline) {
        await this.stop();
        throw new Error(`PocketBase did not answer on ${this.url} within 20 s:\n${this.output}`);
      }
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  async stop(): Promise<void> {
    const child = this.child;
    if (!child) return;
    this.child = null;
    if (child.exitCode !== null || child.signalCode !== null) return;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      child.once('exit', () => {
        clearTimeout(timer);
        resolve();
      });
      child.kill('SIGTERM');
    });
  }
}

// Servers must not outlive the process that started them (a test worker that ends, a Ctrl-C).
const liveChildren = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of liveChildren) child.kill('SIGKILL');
});
