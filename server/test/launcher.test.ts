// The launcher as an operator runs it (`npm start`, `npm run serve`, `npm run backup`/`restore`): real
// processes on temporary data directories, all on loopback (the first start and the lock: launcher_setup).
import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AdminClient } from '../src/launcher/admin_client.js';
import { lockFileName } from '../src/launcher/data_dir.js';
import { generatePassword } from '../src/seed/seed.js';
import { freePort } from '../src/testing/pocketbase_harness.js';
import { mode, noStackTrace, ready, refusal, run, stopped, type Run } from './launcher_runs.js';

const scratch = mkdtempSync(join(tmpdir(), 'lumra-launcher-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe('a demo server', () => {
  const dataDir = join(scratch, 'demo');
  let port: number;
  let server: Run;

  beforeAll(async () => {
    // what an older start or the operator left: open modes everywhere
    mkdirSync(join(dataDir, 'notes'), { recursive: true, mode: 0o755 });
    chmodSync(dataDir, 0o755);
    chmodSync(join(dataDir, 'notes'), 0o755);
    writeFileSync(join(dataDir, 'notes', 'todo.txt'), 'x', { mode: 0o644 });
    port = await freePort();
    server = run('start', ['--no-app-build', `--port=${port}`], { LUMRA_DATA_DIR: dataDir });
    await server.waitFor(ready);
  }, 90_000);

  afterAll(async () => {
    if (server && server.child.exitCode === null) await stopped(server);
  });

  it('makes the data directory and everything in it private, what existed before included', async () => {
    // files PocketBase opened while running count as well
    await fetch(`http://127.0.0.1:${port}/api/health`);
    const walk = (dir: string): string[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
        e.isDirectory() ? [join(dir, e.name), ...walk(join(dir, e.name))] : [join(dir, e.name)],
      );
    const modes = Object.fromEntries([dataDir, ...walk(dataDir)].map((p) => [p, mode(p)]));
    expect(modes[join(dataDir, 'pb_data', 'data.db')]).toBe(0o600);
    for (const [path, m] of Object.entries(modes))
      expect([path, m]).toEqual([path, statSync(path).isDirectory() ? 0o700 : 0o600]);
  });

  it('refuses a second start on the same data, --reset included, and the first server keeps its data', async () => {
    const second = await refusal(
      run('start', ['--no-app-build', '--reset', `--port=${await freePort()}`], { LUMRA_DATA_DIR: dataDir }),
    );
    expect(second.code).toBe(1);
    expect(second.text).toContain(
      `is in use by a server at http://127.0.0.1:${port} (process ${server.child.pid})`,
    );
    expect(second.text).not.toMatch(noStackTrace);
    expect(existsSync(join(dataDir, 'pb_data', 'data.db'))).toBe(true);
    const res = await fetch(`http://127.0.0.1:${port}/api/collections/products/records`);
    expect(res.status).toBe(200);
  });

  it('refuses a taken port with a sentence, before touching its own data directory', async () => {
    const other = join(scratch, 'other');
    const r = await refusal(run('start', ['--no-app-build', `--port=${port}`], { LUMRA_DATA_DIR: other }));
    expect(r.code).toBe(1);
    expect(r.text).toContain(`port ${port} on 127.0.0.1 is already taken`);
    expect(r.text).not.toMatch(noStackTrace);
    expect(existsSync(join(other, 'pb_data'))).toBe(false);
    expect(existsSync(join(other, lockFileName))).toBe(false);
  });

  it('passes failed writes through with their cause, but not the request log, SQL or secrets', async () => {
    const secrets = JSON.parse(readFileSync(join(dataDir, 'secrets.json'), 'utf8')) as {
      admin: { email: string; password: string };
    };
    const admin = await AdminClient.login(
      `http://127.0.0.1:${port}`,
      secrets.admin.email,
      secrets.admin.password,
    );
    await admin.list('drivers');
    await expect(admin.create('drivers', { name: 'x'.repeat(300) })).rejects.toThrow(/400/);
    await fetch(`http://127.0.0.1:${port}/api/collections/drivers/records?token=${admin.token}`);
    await server.waitFor(/Must be less than 100 character/);
    const text = server.output();
    expect(text).toMatch(
      /ERROR POST \/api\/collections\/drivers\/records\n└─ .+\n\s+└─ name: Must be less than 100/,
    );
    expect(text).not.toMatch(/^INFO |^\[[\d.]+ms\]|SELECT /m);
    expect(text).not.toContain(secrets.admin.password);
    expect(text).not.toContain(admin.token);
  });

  it('backs up through the running server, and refuses to restore under it', async () => {
    const backup = run('backup', [], { LUMRA_DATA_DIR: dataDir });
    expect(await backup.exited).toBe(0);
    const file = /Backup written: (\S+)/.exec(backup.output())![1]!;
    expect(statSync(file).size).toBeGreaterThan(1000);
    expect(mode(file)).toBe(0o600);

    const restore = await refusal(run('restore', [file], { LUMRA_DATA_DIR: dataDir }));
    expect(restore.code).toBe(1);
    expect(restore.text).toMatch(/in use by a server .*stop the server first/);
    expect(readdirSync(dataDir).some((n) => n.includes('before-restore'))).toBe(false);
  });

  it('gives the directory back when stopped', async () => {
    expect(await stopped(server)).toBe(0);
    expect(existsSync(join(dataDir, lockFileName))).toBe(false);
  });
});

describe('a production server on another loopback address', () => {
  const dataDir = join(scratch, 'restaurant');
  const admin = { email: 'owner@pizza.test', password: generatePassword() };
  const env = {
    LUMRA_DATA_DIR: dataDir,
    LUMRA_ADMIN_EMAIL: admin.email,
    LUMRA_ADMIN_PASSWORD: admin.password,
  };
  let port: number;
  let server: Run;
  let url: string;

  beforeAll(async () => {
    port = await freePort();
    url = `http://127.0.0.2:${port}`;
    server = run('start', ['--production', '--no-app-build', '--host=127.0.0.2', `--port=${port}`], env);
    await server.waitFor(ready);
  }, 90_000);

  afterAll(async () => {
    if (server && server.child.exitCode === null) await stopped(server);
  });

  it('has no demo users, menu or drivers, and the admin from the environment', async () => {
    const client = await AdminClient.login(url, admin.email, admin.password);
    for (const collection of ['users', 'products', 'categories', 'product_variants', 'drivers', 'orders'])
      expect([collection, await client.count(collection)]).toEqual([collection, 0]);
    expect(server.output()).not.toContain('Demo logins');
    expect(server.output()).toContain(`dashboard:  ${url}/_/`);
    expect(server.output()).toMatch(/Collections > users > New record/);
    expect(server.output()).not.toContain(admin.password);
  });

  it('listens on the address it was given, and no other', async () => {
    expect((await fetch(`${url}/api/health`)).status).toBe(200);
    await expect(fetch(`http://127.0.0.1:${port}/api/health`)).rejects.toThrow();
    // loopback, however numbered, is not "reachable from the network"
    expect(server.output()).not.toMatch(/Warning: listening/);
  });

  it('backs up every night at 03:00 restaurant time, the last two weeks kept', async () => {
    const client = await AdminClient.login(url, admin.email, admin.password);
    const settings = await client.request<{ backups: { cron: string; cronMaxKeep: number } }>(
      'GET',
      '/api/settings',
    );
    // 03:00 in Ulaanbaatar, on PocketBase's UTC clock
    expect(settings.backups).toMatchObject({ cron: '0 19 * * *', cronMaxKeep: 14 });
  });

  it('keeps its data over a restart, and a demo start leaves the directory alone', async () => {
    const client = await AdminClient.login(url, admin.email, admin.password);
    await client.create('drivers', { name: 'Бат' });
    expect(await stopped(server)).toBe(0);

    const demo = await refusal(
      run('start', ['--no-app-build', '--reset', `--port=${port}`], { LUMRA_DATA_DIR: dataDir }),
    );
    expect(demo.code).toBe(1);
    expect(demo.text).toContain("holds a restaurant's own data");

    // a launcher that was killed outright left its lock behind: a dead holder does not count
    const gone = spawnSync(process.execPath, ['-e', '']).pid!;
    writeFileSync(join(dataDir, lockFileName), JSON.stringify({ pid: gone, purpose: 'server' }));
    server = run('start', ['--production', '--no-app-build', '--host=127.0.0.2', `--port=${port}`], env);
    await server.waitFor(ready);
    expect(server.output()).not.toContain('First start');
    const again = await AdminClient.login(url, admin.email, admin.password);
    expect((await again.list<{ name: string }>('drivers')).map((d) => d.name)).toEqual(['Бат']);
  }, 90_000);

  it('gives an emptied database its admin again, from secrets.json', async () => {
    expect(await stopped(server)).toBe(0);
    rmSync(join(dataDir, 'pb_data'), { recursive: true });
    server = run('start', ['--production', '--no-app-build', '--host=127.0.0.2', `--port=${port}`], {
      LUMRA_DATA_DIR: dataDir,
    });
    await server.waitFor(ready);
    const client = await AdminClient.login(url, admin.email, admin.password);
    expect(await client.count('drivers')).toBe(0);
  }, 90_000);

  it('ends with a failure code when PocketBase dies under it, so that the service is started again', async () => {
    const children = spawnSync('ps', ['-o', 'pid=', '--ppid', String(server.child.pid)], {
      encoding: 'utf8',
    });
    const pocketBase = children.stdout.trim().split(/\s+/).map(Number);
    expect(pocketBase).toHaveLength(1);
    process.kill(pocketBase[0]!, 'SIGKILL');
    expect(await server.exited).toBe(1);
    expect(server.output()).toContain('PocketBase stopped unexpectedly (SIGKILL)');
    expect(existsSync(join(dataDir, lockFileName))).toBe(false);
  });
});

it('refuses a data directory it cannot write, with a sentence', async () => {
  const locked = join(scratch, 'read-only');
  mkdirSync(locked, { mode: 0o755 });
  // root may write anywhere but into an immutable folder
  const asRoot = process.getuid?.() === 0;
  if (asRoot) expect(spawnSync('chattr', ['+i', locked]).status).toBe(0);
  else chmodSync(locked, 0o555);
  try {
    const r = await refusal(
      run('start', ['--no-app-build', `--port=${await freePort()}`], {
        LUMRA_DATA_DIR: join(locked, 'data'),
      }),
    );
    expect(r.code).toBe(1);
    expect(r.text).toContain(
      `the data directory ${join(locked, 'data')} is not writable (permission denied)`,
    );
    expect(r.text).not.toMatch(noStackTrace);
  } finally {
    if (asRoot) spawnSync('chattr', ['-i', locked]);
  }
});

// only root can give a folder to another user
describe.skipIf(process.getuid?.() !== 0)("another user's data directory", () => {
  const theirs = join(scratch, 'theirs');
  beforeAll(() => {
    mkdirSync(join(theirs, 'pb_data'), { recursive: true });
    writeFileSync(join(theirs, 'pb_data', 'data.db'), '');
    chownSync(theirs, 65534, 65534);
  });

  it.each([
    ['start', ['--production', '--no-app-build', '--port=1']],
    ['backup', []],
    ['restore', [join(theirs, 'x.zip')]],
  ] as const)('is refused by %s, which leaves no file of its own there', async (script, args) => {
    const r = await refusal(run(script, [...args], { LUMRA_DATA_DIR: theirs }));
    expect(r.code).toBe(1);
    expect(r.text).toContain(`${theirs} belongs to the user with id 65534`);
    expect(readdirSync(theirs)).toEqual(['pb_data']);
  });
});
