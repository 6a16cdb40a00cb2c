// `npm start`: PocketBase with the schema, the order web API and the demo restaurant, serving the built app.
// `npm run serve` (`--production`): the restaurant's own server, without demo data, with nightly backups.
// State lives in .data/ (or LUMRA_DATA_DIR), which one launcher at a time owns; see `usage` for the options.
// Environment: LUMRA_HOST, LUMRA_PORT, LUMRA_DOMAIN, LUMRA_TIME_ZONE, LUMRA_DATA_DIR, LUMRA_ADMIN_EMAIL,
// LUMRA_ADMIN_PASSWORD, LUMRA_DEMO_PASSWORD, LUMRA_POCKETBASE_BIN, LUMRA_TRUSTED_PROXIES.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join, relative } from 'node:path';
import { AdminClient } from './admin_client.js';
import { assertOwnCheckout } from './checkout_owner.js';
import { exposureWarning, LaunchError, parseLaunchArgs, type LaunchConfig } from './config.js';
import {
  assertOwnDataDir,
  assertRoomFor,
  ensureWritableDir,
  fullDiskMessage,
  isDiskFull,
  lockDataDir,
  lockFileName,
  makePrivate,
} from './data_dir.js';
import { backupSetup, makeAdmin, readDataFacts, type DataFacts } from './data_setup.js';
import { asBuild } from './hooks_build.js';
import { appDistDir, repoDir } from './paths.js';
import { assertPortFree } from './port_check.js';
import { isPrepared, PocketBaseProcess, prepareDataDir } from './pocketbase_process.js';
import { modeOf, readSecrets, secretsFile, writeSecrets, type Secrets } from './secrets.js';
import { demoPasswords, generatePassword, seedDemoData } from '../seed/seed.js';
import { demoRoles } from '../seed/demo_data.js';

function placeholderPublicDir(dataDir: string): string {
  const dir = join(dataDir, 'placeholder_public');
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html><html lang="mn"><meta charset="utf-8"><title>Pizza Lumra</title>
<body style="font-family:sans-serif;max-width:36em;margin:4em auto;line-height:1.5">
<h1>Pizza Lumra</h1><p>Апп хараахан бүтээгдээгүй байна.</p>
<p>The app is not built yet: run <code>npm run build -w app</code>, then start the server again.
The server and its dashboard at <a href="/_/">/_/</a> already work.</p></body></html>\n`,
  );
  return dir;
}

/** The admin a start makes: LUMRA_ADMIN_EMAIL and LUMRA_ADMIN_PASSWORD, else the one kept, else generated. */
function adminToMake(kept: Secrets | null): Secrets['admin'] {
  const env = process.env;
  return {
    email: env.LUMRA_ADMIN_EMAIL || kept?.admin.email || 'pb-admin@lumra.test',
    password: env.LUMRA_ADMIN_PASSWORD || kept?.admin.password || generatePassword(),
  };
}

/** Everything in the data directory but its lock: what `--reset` throws away. */
function emptyDataDir(dataDir: string): void {
  for (const entry of readdirSync(dataDir))
    if (entry !== lockFileName) rmSync(join(dataDir, entry), { recursive: true, force: true });
}

/**
 * Decides what the data directory holds and what this start must do first. The demo only ever deletes data
 * it made itself; a real restaurant's data is never touched by a demo start, nor the demo's served as real.
 */
function planData(cfg: LaunchConfig, pbData: string): { secrets: Secrets | null; firstStart: boolean } {
  const secrets = readSecrets(cfg.dataDir);
  const other = secrets && modeOf(secrets) !== cfg.mode;
  if (other && cfg.mode === 'demo')
    throw new LaunchError(
      `${cfg.dataDir} holds a restaurant's own data (npm run serve): the demo never touches it. ` +
        'Start the demo with another LUMRA_DATA_DIR.',
    );
  if (other)
    throw new LaunchError(
      `${cfg.dataDir} holds the demo restaurant: give the real one its own LUMRA_DATA_DIR (or npm start -- --reset ` +
        'for a new demo).',
    );
  if (cfg.mode === 'demo' && !secrets && isPrepared(pbData))
    throw new LaunchError(
      `${pbData} holds data the demo did not create (a restored backup?): start it with npm run serve, ` +
        'or give the demo another LUMRA_DATA_DIR.',
    );
  if (cfg.mode === 'demo' && cfg.reset && existsSync(cfg.dataDir)) {
    emptyDataDir(cfg.dataDir);
    console.log(`Removed the demo data in ${cfg.dataDir}: starting afresh.`);
    return { secrets: null, firstStart: true };
  }
  if (cfg.mode === 'demo') {
    // a first start that stopped before the demo data was in starts over
    const firstStart = !secrets?.demo || !isPrepared(pbData);
    if (firstStart) rmSync(pbData, { recursive: true, force: true });
    return { secrets: firstStart ? null : secrets, firstStart };
  }
  return { secrets, firstStart: false };
}

function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((a) => a && a.family === 'IPv4' && !a.internal)
    .map((a) => a!.address);
}

/** The lines of the start banner that a first start on this data adds. */
function firstStartLines(origin: string, facts: DataFacts): string {
  const add = `Open ${origin}/_/, sign in as the PocketBase admin, then`;
  if (facts.staff === 0)
    return `
First start: no staff accounts yet. ${add}
Collections > users > New record: e-mail, password, name and role (operator, manager, admin or chef).
Add the menu, drivers and bank accounts in the same dashboard.`;
  return `
First start on this data: ${facts.staff} staff account${facts.staff === 1 ? '' : 's'} already there (a restored backup?).
${add} check them in Collections > users, and the menu, drivers and bank accounts.`;
}

/** the data directory of this start, once known (for the sentence of a full disk) */
let dataDirInUse: string | null = null;

async function main(): Promise<void> {
  assertOwnCheckout();
  const cfg = parseLaunchArgs(process.argv.slice(2));
  dataDirInUse = cfg.dataDir;
  // everything the server and its tools create is private to the user that runs them (builds excepted)
  process.umask(0o077);
  assertOwnDataDir(cfg.dataDir);
  ensureWritableDir(cfg.dataDir);
  assertRoomFor(cfg.dataDir);
  const lock = lockDataDir(cfg.dataDir, 'server');
  makePrivate(cfg.dataDir);
  const pbData = join(cfg.dataDir, 'pb_data');

  await assertPortFree(cfg.host, cfg.port);
  if (cfg.domain) await assertPortFree(cfg.host, 443);
  const warning = exposureWarning(cfg.host);
  if (warning) console.warn(warning);

  const plan = planData(cfg, pbData);
  if (cfg.appBuild) {
    const build = asBuild(() =>
      spawnSync('npm', ['run', 'build', '-w', 'app', '--if-present'], { cwd: repoDir, stdio: 'inherit' }),
    );
    if (build.status !== 0) console.warn('The app did not build; serving what app/dist holds, if anything.');
  }
  const publicDir = existsSync(join(appDistDir, 'index.html'))
    ? appDistDir
    : placeholderPublicDir(cfg.dataDir);

  const options = {
    dataDir: pbData,
    host: cfg.host,
    port: cfg.port,
    domain: cfg.domain,
    publicDir,
    timeZone: cfg.timeZone,
    errorLines: (line: string) => console.error(line),
    onSpawn: (pid: number) => lock.update({ pocketbasePid: pid }),
  };
  prepareDataDir(options);
  const facts = readDataFacts(pbData);
  let secrets = plan.secrets;
  // No admin: a first start, or one that stopped before it made the admin. Data without secrets.json (a
  // restored backup) gets the admin of LUMRA_ADMIN_EMAIL as well, so that someone here can sign in.
  const madeAdmin = facts.admins === 0 || !secrets;
  if (madeAdmin) {
    secrets = { ...secrets, mode: cfg.mode, admin: adminToMake(secrets) };
    // kept first: an admin is never made with a password that is not written down
    writeSecrets(cfg.dataDir, secrets);
    makeAdmin(options, secrets.admin);
  }
  const backups =
    cfg.mode === 'production' ? backupSetup(facts, cfg.timeZone, join(pbData, 'backups')) : null;

  const server = new PocketBaseProcess({
    ...options,
    env: backups?.env,
    onCrash: (code, signal) => {
      console.error(`PocketBase stopped unexpectedly (${signal ?? `exit code ${code}`}).`);
      lock.release();
      process.exit(1);
    },
  });
  makePrivate(cfg.dataDir);
  const stop = async () => {
    await server.stop();
    lock.release();
    process.exit(0);
  };
  // a closed terminal (SIGHUP) stops the server too, rather than leaving it without its launcher
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => void stop());

  await server.start();
  const origin = cfg.domain ? `https://${cfg.domain}` : server.url;
  lock.update({ url: origin });
  if (plan.firstStart && cfg.mode === 'demo') {
    const admin = await AdminClient.login(server.url, secrets!.admin.email, secrets!.admin.password);
    secrets = { ...secrets!, demo: await seedDemoData(admin, demoPasswords()) };
    writeSecrets(cfg.dataDir, secrets);
  }

  const rel = relative(repoDir, secretsFile(cfg.dataDir));
  const where = rel && !rel.startsWith('..') ? rel : secretsFile(cfg.dataDir);
  const lan =
    !cfg.domain && (cfg.host === '0.0.0.0' || cfg.host === '::')
      ? lanAddresses().map((a) => `\n  network:    http://${a}:${cfg.port}/`)
      : [];
  const proxies = cfg.trustedProxies.length
    ? `\n  proxies:    device addresses believed from ${cfg.trustedProxies.join(', ')}`
    : '';
  console.log(`
Pizza Lumra ${cfg.mode === 'demo' ? '(demo restaurant) ' : ''}is running at ${origin}
  app:        ${origin}/${publicDir === appDistDir ? '' : '   (not built yet: a placeholder page)'}${lan.join('')}
  dashboard:  ${origin}/_/   PocketBase admin ${secrets!.admin.email} (password in ${where})
  time zone:  ${cfg.timeZone} (business day of order numbers)${backups ? `\n  backups:    ${backups.line}` : ''}${proxies}`);
  if (cfg.mode === 'demo') {
    console.log('\nDemo logins:');
    for (const role of demoRoles) {
      const d = secrets!.demo![role];
      console.log(
        `  ${role.padEnd(9)} ${d.email.padEnd(22)} ${d.password}${role === 'cashier' ? '   (not a staff role: refused)' : ''}`,
      );
    }
  } else if (madeAdmin) {
    console.log(firstStartLines(origin, facts));
  }
  console.log('\nCtrl-C stops the server.');
}

main().catch((e: unknown) => {
  if (e instanceof LaunchError) {
    if (e.exitCode === 0) console.log(e.message);
    else console.error(e.message);
    process.exit(e.exitCode);
  }
  if (dataDirInUse && isDiskFull(e)) console.error(fullDiskMessage(dataDirInUse));
  else console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
