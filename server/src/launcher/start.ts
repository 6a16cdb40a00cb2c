// `npm start`: PocketBase on 127.0.0.1 with the schema, the order web API and the demo restaurant, serving the
// built app. State lives in .data/ (or LUMRA_DATA_DIR); `npm start -- --reset` throws it away first.
//
// Options: --reset, --port=N, --no-app-build.  Environment: LUMRA_PORT, LUMRA_TIME_ZONE, LUMRA_DATA_DIR,
// LUMRA_ADMIN_EMAIL, LUMRA_ADMIN_PASSWORD, LUMRA_DEMO_PASSWORD, LUMRA_POCKETBASE_BIN.
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { AdminClient } from './admin_client.js';
import { appDistDir, dataDir as defaultDataDir, repoDir } from './paths.js';
import { defaultTimeZone, isPrepared, PocketBaseProcess, prepareDataDir } from './pocketbase_process.js';
import { demoPasswords, generatePassword, seedDemoData, type DemoLogins } from '../seed/seed.js';
import { demoRoles } from '../seed/demo_data.js';

interface Secrets {
  admin: { email: string; password: string };
  demo?: DemoLogins;
}

function parseArgs(argv: string[]) {
  const opts = { reset: false, port: Number(process.env.LUMRA_PORT || 8090), appBuild: true };
  for (const arg of argv) {
    if (arg === '--reset') opts.reset = true;
    else if (arg === '--no-app-build') opts.appBuild = false;
    else if (arg.startsWith('--port=')) opts.port = Number(arg.slice('--port='.length));
    else if (arg === '--help' || arg === '-h') {
      console.log('npm start [-- --reset] [--port=8090] [--no-app-build]');
      process.exit(0);
    } else {
      console.error(`unknown option: ${arg}`);
      process.exit(2);
    }
  }
  if (!Number.isInteger(opts.port) || opts.port < 1 || opts.port > 65535) {
    console.error('the port must be a whole number from 1 to 65535');
    process.exit(2);
  }
  return opts;
}

function writePrivate(path: string, text: string): void {
  writeFileSync(path, text, { mode: 0o600 });
  chmodSync(path, 0o600);
}

function placeholderPublicDir(dataDir: string): string {
  const dir = join(dataDir, 'placeholder_public');
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html><html lang="mn"><meta charset="utf-8"><title>Pizza Lumra</title>
<body style="font-family:sans-serif;max-width:36em;margin:4em auto;line-height:1.5">
<h1>Pizza Lumra</h1><p>Апп хараахан бүтээгдээгүй байна.</p>
<p>The app is not built yet: run <code>npm run build -w app</code>, then <code>npm start</code> again.
The server and its dashboard at <a href="/_/">/_/</a> already work.</p></body></html>\n`,
  );
  return dir;
}

async function main(): Promise<void> {
  const opts = parseArgs(process.argv.slice(2));
  const dataDir = resolve(process.env.LUMRA_DATA_DIR || defaultDataDir);
  const pbData = join(dataDir, 'pb_data');
  const secretsFile = join(dataDir, 'secrets.json');
  const timeZone = process.env.LUMRA_TIME_ZONE || defaultTimeZone;

  if (opts.reset && existsSync(dataDir)) {
    rmSync(dataDir, { recursive: true, force: true });
    console.log(`Removed ${dataDir}: starting afresh.`);
  }
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });

  if (opts.appBuild) {
    const build = spawnSync('npm', ['run', 'build', '-w', 'app', '--if-present'], {
      cwd: repoDir,
      stdio: 'inherit',
    });
    if (build.status !== 0) console.warn('The app did not build; serving what app/dist holds, if anything.');
  }
  const publicDir = existsSync(join(appDistDir, 'index.html')) ? appDistDir : placeholderPublicDir(dataDir);

  let secrets: Secrets | null = existsSync(secretsFile)
    ? (JSON.parse(readFileSync(secretsFile, 'utf8')) as Secrets)
    : null;
  // a first start that stopped before the demo data was in starts over
  const fresh = !secrets?.demo || !isPrepared(pbData);
  if (fresh) {
    rmSync(pbData, { recursive: true, force: true });
    secrets = {
      admin: {
        email: process.env.LUMRA_ADMIN_EMAIL || 'pb-admin@lumra.test',
        password: process.env.LUMRA_ADMIN_PASSWORD || generatePassword(),
      },
    };
    if (secrets.admin.password.length < 10)
      throw new Error('LUMRA_ADMIN_PASSWORD must have at least 10 characters');
    writePrivate(secretsFile, JSON.stringify(secrets, null, 2) + '\n');
  }
  const known = secrets!;

  const server = new PocketBaseProcess({ dataDir: pbData, port: opts.port, publicDir, timeZone });
  prepareDataDir(server.options, fresh ? known.admin : undefined);
  const stop = async () => {
    await server.stop();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());

  await server.start();
  if (fresh) {
    const admin = await AdminClient.login(server.url, known.admin.email, known.admin.password);
    known.demo = await seedDemoData(admin, demoPasswords());
    writePrivate(secretsFile, JSON.stringify(known, null, 2) + '\n');
  }

  const rel = relative(repoDir, secretsFile);
  const where = rel && !rel.startsWith('..') ? rel : secretsFile;
  console.log(`
Pizza Lumra is running at ${server.url}
  app:        ${server.url}/${publicDir === appDistDir ? '' : '   (not built yet: a placeholder page)'}
  dashboard:  ${server.url}/_/   PocketBase admin ${known.admin.email} (password in ${where})
  time zone:  ${timeZone} (business day of order numbers)

Demo logins:`);
  for (const role of demoRoles) {
    const d = known.demo![role];
    console.log(
      `  ${role.padEnd(9)} ${d.email.padEnd(22)} ${d.password}${role === 'cashier' ? '   (not a staff role: refused)' : ''}`,
    );
  }
  console.log('\nCtrl-C stops the server.');
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
