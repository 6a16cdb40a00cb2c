// `npm start`: PocketBase with the schema, the order web API and the demo restaurant, serving the built app.
// `npm run serve` (`--production`): the restaurant's own server, without demo data, with nightly backups.
// State lives in .data/ (or LUMRA_DATA_DIR), which one launcher at a time owns; see `usage` for the options.
// Environment: LUMRA_HOST, LUMRA_PORT, LUMRA_DOMAIN, LUMRA_TIME_ZONE, LUMRA_DATA_DIR, LUMRA_ADMIN_EMAIL,
// LUMRA_ADMIN_PASSWORD, LUMRA_DEMO_PASSWORD, LUMRA_POCKETBASE_BIN.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join, relative } from 'node:path';
import { AdminClient } from './admin_client.js';
import { enableNightlyBackups, nightlyBackupCron } from './backups.js';
import { exposureWarning, LaunchError, parseLaunchArgs, type LaunchConfig } from './config.js';
import { assertOwnDataDir, ensureWritableDir, lockDataDir, lockFileName, makePrivate } from './data_dir.js';
import { appDistDir, repoDir } from './paths.js';
import { assertPortFree } from './port_check.js';
import { ensureAdmin, isPrepared, PocketBaseProcess, prepareDataDir } from './pocketbase_process.js';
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

function newAdmin(): Secrets['admin'] {
  const admin = {
    email: process.env.LUMRA_ADMIN_EMAIL || 'pb-admin@lumra.test',
    password: process.env.LUMRA_ADMIN_PASSWORD || generatePassword(),
  };
  if (admin.password.length < 10)
    throw new LaunchError('LUMRA_ADMIN_PASSWORD must have at least 10 characters');
  return admin;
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
  // an empty database (a first start, or pb_data removed by hand) gets its admin and schedule: a server
  // without an admin would let anyone who reaches the dashboard first create one
  return { secrets, firstStart: !secrets || !isPrepared(pbData) };
}

function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((a) => a && a.family === 'IPv4' && !a.internal)
    .map((a) => a!.address);
}

async function main(): Promise<void> {
  const cfg = parseLaunchArgs(process.argv.slice(2));
  // everything the server and its tools create is private to the user that runs them
  process.umask(0o077);
  assertOwnDataDir(cfg.dataDir);
  ensureWritableDir(cfg.dataDir);
  const lock = lockDataDir(cfg.dataDir, 'server');
  makePrivate(cfg.dataDir);
  const pbData = join(cfg.dataDir, 'pb_data');

  await assertPortFree(cfg.host, cfg.port);
  if (cfg.domain) await assertPortFree(cfg.host, 443);
  const warning = exposureWarning(cfg.host);
  if (warning) console.warn(warning);

  const plan = planData(cfg, pbData);
  if (cfg.appBuild) {
    const build = spawnSync('npm', ['run', 'build', '-w', 'app', '--if-present'], {
      cwd: repoDir,
      stdio: 'inherit',
    });
    if (build.status !== 0) console.warn('The app did not build; serving what app/dist holds, if anything.');
  }
  const publicDir = existsSync(join(appDistDir, 'index.html'))
    ? appDistDir
    : placeholderPublicDir(cfg.dataDir);

  const secrets: Secrets = plan.secrets ?? { mode: cfg.mode, admin: newAdmin() };
  if (!plan.secrets) writeSecrets(cfg.dataDir, secrets);

  const server = new PocketBaseProcess({
    dataDir: pbData,
    host: cfg.host,
    port: cfg.port,
    domain: cfg.domain,
    publicDir,
    timeZone: cfg.timeZone,
    errorLines: (line) => console.error(line),
    onCrash: (code, signal) => {
      console.error(`PocketBase stopped unexpectedly (${signal ?? `exit code ${code}`}).`);
      lock.release();
      process.exit(1);
    },
  });
  prepareDataDir(server.options);
  if (plan.firstStart) ensureAdmin(server.options, secrets.admin);
  makePrivate(cfg.dataDir);
  const stop = async () => {
    await server.stop();
    lock.release();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());

  await server.start();
  const origin = cfg.domain ? `https://${cfg.domain}` : server.url;
  lock.update({ url: origin });
  let backups = '';
  if (plan.firstStart && cfg.mode === 'demo') {
    const admin = await AdminClient.login(server.url, secrets.admin.email, secrets.admin.password);
    secrets.demo = await seedDemoData(admin, demoPasswords());
    writeSecrets(cfg.dataDir, secrets);
  } else if (plan.firstStart) {
    try {
      // with a domain, plain HTTP only redirects: the admin API is reached through HTTPS
      const admin = await AdminClient.login(origin, secrets.admin.email, secrets.admin.password);
      const b = await enableNightlyBackups(admin, cfg.timeZone);
      const when = b.cron === nightlyBackupCron(cfg.timeZone) ? 'every night at 03:00, ' : '';
      backups = `\n  backups:    ${when}cron "${b.cron}" in UTC, the last ${b.cronMaxKeep} kept in ${join(pbData, 'backups')}`;
    } catch (e) {
      backups =
        `\n  backups:    NOT turned on (${(e as Error).message.split('\n')[0]}): ` +
        "set a schedule in the dashboard's Settings > Backups";
    }
  }

  const rel = relative(repoDir, secretsFile(cfg.dataDir));
  const where = rel && !rel.startsWith('..') ? rel : secretsFile(cfg.dataDir);
  const lan =
    !cfg.domain && (cfg.host === '0.0.0.0' || cfg.host === '::')
      ? lanAddresses().map((a) => `\n  network:    http://${a}:${cfg.port}/`)
      : [];
  console.log(`
Pizza Lumra ${cfg.mode === 'demo' ? '(demo restaurant) ' : ''}is running at ${origin}
  app:        ${origin}/${publicDir === appDistDir ? '' : '   (not built yet: a placeholder page)'}${lan.join('')}
  dashboard:  ${origin}/_/   PocketBase admin ${secrets.admin.email} (password in ${where})
  time zone:  ${cfg.timeZone} (business day of order numbers)${backups}`);
  if (cfg.mode === 'demo') {
    console.log('\nDemo logins:');
    for (const role of demoRoles) {
      const d = secrets.demo![role];
      console.log(
        `  ${role.padEnd(9)} ${d.email.padEnd(22)} ${d.password}${role === 'cashier' ? '   (not a staff role: refused)' : ''}`,
      );
    }
  } else if (plan.firstStart) {
    console.log(`
First start: no staff accounts yet. Open ${origin}/_/, sign in as the PocketBase admin, then
Collections > users > New record: e-mail, password, name and role (operator, manager, admin or chef).
Add the menu, drivers and bank accounts in the same dashboard.`);
  }
  console.log('\nCtrl-C stops the server.');
}

main().catch((e: unknown) => {
  if (e instanceof LaunchError) {
    if (e.exitCode === 0) console.log(e.message);
    else console.error(e.message);
    process.exit(e.exitCode);
  }
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
