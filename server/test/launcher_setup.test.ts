// What a restaurant's start must never do, tried with real processes: serve without its admin after a first
// start that stopped early, keep a backup schedule from an older version, let a second server or a restore
// take the data of a PocketBase whose launcher was killed, or tell a stale secrets.json as a raw error.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { AdminClient } from '../src/launcher/admin_client.js';
import { lockFileName } from '../src/launcher/data_dir.js';
import { PocketBaseProcess, prepareDataDir } from '../src/launcher/pocketbase_process.js';
import { generatePassword } from '../src/seed/seed.js';
import { freePort } from '../src/testing/pocketbase_harness.js';
import { noStackTrace, ready, refusal, run, stopped, type Run } from './launcher_runs.js';

const scratch = mkdtempSync(join(tmpdir(), 'lumra-setup-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

const serve = (dataDir: string, port: number, env: Record<string, string> = {}) =>
  run('start', ['--production', '--no-app-build', `--port=${port}`], { LUMRA_DATA_DIR: dataDir, ...env });
const secretsOf = (dataDir: string) =>
  JSON.parse(readFileSync(join(dataDir, 'secrets.json'), 'utf8')) as {
    admin: { email: string; password: string };
  };
const settingsOf = (admin: AdminClient) =>
  admin.request<{ backups: { cron: string; cronMaxKeep: number } }>('GET', '/api/settings');
const gonePid = () => spawnSync(process.execPath, ['-e', '']).pid!;

/** Whether a process runs (one that has ended but is not yet reaped does not). */
function alive(pid: number): boolean {
  try {
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

describe('a first start that stopped before its admin', () => {
  const dataDir = join(scratch, 'interrupted');
  const good = { email: 'owner@pizza.test', password: generatePassword() };
  let port: number;
  let server: Run;
  afterAll(async () => {
    if (server && server.child.exitCode === null) await stopped(server);
  });

  it('serves nothing when PocketBase refuses the admin', async () => {
    port = await freePort();
    const r = await refusal(serve(dataDir, port, { LUMRA_ADMIN_EMAIL: 'owner(at)@pizza.test' }));
    expect(r.code).toBe(1);
    expect(r.text).toContain('PocketBase refused to make the admin owner(at)@pizza.test');
    expect(r.text).toContain('nothing is served');
    expect(r.text).not.toMatch(noStackTrace);
    await expect(fetch(`http://127.0.0.1:${port}/api/health`)).rejects.toThrow();
    // what it left: the secrets and a migrated database without an admin
    expect(existsSync(join(dataDir, 'secrets.json'))).toBe(true);
  });

  it('is a first start again the next time: the admin is made and the backups set, before anyone else can', async () => {
    server = serve(dataDir, port, { LUMRA_ADMIN_EMAIL: good.email, LUMRA_ADMIN_PASSWORD: good.password });
    await server.waitFor(ready);
    const url = `http://127.0.0.1:${port}`;
    expect(server.output()).toContain('First start: no staff accounts yet');
    expect(server.output()).toContain(`PocketBase admin ${good.email}`);
    expect(secretsOf(dataDir).admin).toEqual(good);
    const claim = await fetch(`${url}/api/admins`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        email: 'me@evil.test',
        password: 'x'.repeat(12),
        passwordConfirm: 'x'.repeat(12),
      }),
    });
    expect(claim.status).toBe(401);
    const admin = await AdminClient.login(url, good.email, good.password);
    expect((await settingsOf(admin)).backups).toMatchObject({ cron: '0 19 * * *', cronMaxKeep: 14 });
    expect((await admin.request<{ totalItems: number }>('GET', '/api/admins')).totalItems).toBe(1);
  });

  it("sets an older version's backup schedule right at the next start, and keeps one chosen in the dashboard", async () => {
    const url = `http://127.0.0.1:${port}`;
    for (const [stored, after] of [
      [
        { cron: '0 3 * * *', cronMaxKeep: 14 },
        { cron: '0 19 * * *', cronMaxKeep: 14 },
      ],
      [
        { cron: '30 1 * * 1', cronMaxKeep: 4 },
        { cron: '30 1 * * 1', cronMaxKeep: 4 },
      ],
    ]) {
      await (
        await AdminClient.login(url, good.email, good.password)
      ).request('PATCH', '/api/settings', {
        backups: stored,
      });
      expect(await stopped(server)).toBe(0);
      server = serve(dataDir, port);
      await server.waitFor(ready);
      expect(server.output()).not.toContain('First start');
      expect(server.output()).toContain(`cron "${after.cron}" in UTC`);
      const admin = await AdminClient.login(url, good.email, good.password);
      expect((await settingsOf(admin)).backups).toMatchObject(after);
    }
  }, 90_000);

  it('tells a stale secrets.json in one sentence when a backup cannot sign in', async () => {
    const url = `http://127.0.0.1:${port}`;
    const admin = await AdminClient.login(url, good.email, good.password);
    const [{ id }] = (await admin.request<{ items: { id: string }[] }>('GET', '/api/admins')).items;
    const changed = generatePassword();
    await admin.request('PATCH', `/api/admins/${id}`, { password: changed, passwordConfirm: changed });
    const r = await refusal(run('backup', [], { LUMRA_DATA_DIR: dataDir }));
    expect(r.code).toBe(1);
    expect(r.text).toContain(`${join(dataDir, 'secrets.json')} is stale`);
    expect(r.text).toContain('LUMRA_ADMIN_EMAIL=… LUMRA_ADMIN_PASSWORD=… npm run backup');
    expect(r.text).not.toMatch(noStackTrace);
    const ok = run('backup', [], {
      LUMRA_DATA_DIR: dataDir,
      LUMRA_ADMIN_EMAIL: good.email,
      LUMRA_ADMIN_PASSWORD: changed,
    });
    expect(await ok.exited).toBe(0);
  });
});

it('PocketBase itself does not serve a database without an admin', async () => {
  const pbData = join(scratch, 'no-admin', 'pb_data');
  const server = new PocketBaseProcess({ dataDir: pbData, port: await freePort(), publicDir: scratch });
  prepareDataDir(server.options);
  await expect(server.start()).rejects.toThrow(/PocketBase has no admin: not serving/);
});

describe('a PocketBase whose launcher was killed', () => {
  const dataDir = join(scratch, 'orphan');
  const admin = { LUMRA_ADMIN_EMAIL: 'owner@pizza.test', LUMRA_ADMIN_PASSWORD: generatePassword() };

  it('ends with its launcher', async () => {
    const port = await freePort();
    const server = serve(dataDir, port, admin);
    await server.waitFor(ready);
    const { pocketbasePid } = JSON.parse(readFileSync(join(dataDir, lockFileName), 'utf8')) as {
      pocketbasePid: number;
    };
    expect(alive(pocketbasePid)).toBe(true);
    server.child.kill('SIGKILL');
    await server.exited;
    await expect.poll(() => alive(pocketbasePid), { timeout: 10_000 }).toBe(false);
    // the dead launcher's lock does not hold the data: the next start takes it
    const next = serve(dataDir, port);
    await next.waitFor(ready);
    expect(await stopped(next)).toBe(0);
  }, 90_000);

  it('holds the data while it lives, against a start, a backup and a restore', async () => {
    // a PocketBase left running, and the lock of the launcher that started it and died
    const pbData = join(dataDir, 'pb_data');
    let pocketbasePid = 0;
    const orphan = new PocketBaseProcess({
      dataDir: pbData,
      port: await freePort(),
      publicDir: scratch,
      onSpawn: (pid) => (pocketbasePid = pid),
    });
    await orphan.start();
    try {
      const dead = gonePid();
      writeFileSync(
        join(dataDir, lockFileName),
        JSON.stringify({ pid: dead, purpose: 'server', pocketbasePid }),
      );
      mkdirSync(join(scratch, 'zips'), { recursive: true });
      writeFileSync(join(scratch, 'zips', 'x.zip'), 'x');
      for (const r of [
        serve(dataDir, await freePort()),
        run('backup', [], { LUMRA_DATA_DIR: dataDir, ...admin }),
        run('restore', [join(scratch, 'zips', 'x.zip')], { LUMRA_DATA_DIR: dataDir }),
      ]) {
        const { code, text } = await refusal(r);
        expect(code).toBe(1);
        expect(text).toContain(
          `is in use by a PocketBase server (process ${pocketbasePid}) left running by a launcher that has died (process ${dead}): stop it with "kill ${pocketbasePid}"`,
        );
      }
      expect(existsSync(join(dataDir, 'pb_data.before-restore'))).toBe(false);
    } finally {
      await orphan.stop();
    }
  }, 90_000);
});

describe('data restored from a backup into a new directory', () => {
  it("counts the backup's staff in the first start's banner", async () => {
    const source = join(scratch, 'source');
    const admin = { LUMRA_ADMIN_EMAIL: 'owner@pizza.test', LUMRA_ADMIN_PASSWORD: generatePassword() };
    const port = await freePort();
    let server = serve(source, port, admin);
    await server.waitFor(ready);
    const client = await AdminClient.login(
      `http://127.0.0.1:${port}`,
      admin.LUMRA_ADMIN_EMAIL,
      admin.LUMRA_ADMIN_PASSWORD,
    );
    for (const role of ['operator', 'chef', 'cashier']) {
      const password = generatePassword();
      await client.create('users', {
        email: `${role}@pizza.test`,
        password,
        passwordConfirm: password,
        name: role,
        role,
      });
    }
    const backup = run('backup', [], { LUMRA_DATA_DIR: source });
    expect(await backup.exited).toBe(0);
    const file = /Backup written: (\S+)/.exec(backup.output())![1]!;
    expect(await stopped(server)).toBe(0);

    const target = join(scratch, 'target');
    expect(await run('restore', [file], { LUMRA_DATA_DIR: target }).exited).toBe(0);
    server = serve(target, port, { LUMRA_ADMIN_EMAIL: 'new-owner@pizza.test' });
    await server.waitFor(ready);
    expect(server.output()).toContain('First start on this data: 2 staff accounts already there');
    expect(server.output()).not.toContain('no staff accounts yet');
    expect(await stopped(server)).toBe(0);
  }, 120_000);
});

const asRoot = process.getuid?.() === 0;
const smallDisk = join(scratch, 'small-disk');
/** a 4 MB disk for the data, where this machine lets root mount one */
const canMount =
  asRoot &&
  mkdirSync(smallDisk, { recursive: true }) !== null &&
  spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=4m', 'tmpfs', smallDisk]).status === 0;
afterAll(() => {
  if (canMount) spawnSync('umount', [smallDisk]);
});

// only root can be someone else, or mount a small disk
describe.skipIf(!asRoot)('a start that cannot go well', () => {
  it("refuses a user other than the checkout's owner before it touches anything", async () => {
    const dataDir = join(scratch, 'nobody');
    const r = await refusal(
      run(
        'start',
        ['--production', '--no-app-build', `--port=${await freePort()}`],
        { LUMRA_DATA_DIR: dataDir },
        {
          uid: 65534,
          gid: 65534,
        },
      ),
    );
    expect(r.code).toBe(1);
    expect(r.text).toMatch(/this checkout \(.+\) belongs to the user with id 0, not to this one \(65534\)/);
    expect(existsSync(dataDir)).toBe(false);
  });

  it.skipIf(!canMount)('says in one sentence that the disk is full', async () => {
    const dataDir = join(smallDisk, 'data');
    const r = await refusal(serve(dataDir, await freePort()));
    expect(r.code).toBe(1);
    expect(r.text.trim()).toBe(
      `the disk of ${dataDir} is full: free some space (old backups in ${join(dataDir, 'pb_data', 'backups')}, ` +
        'folders pb_data.before-restore-* once the restored data has proved itself), then start again.',
    );
  });
});
