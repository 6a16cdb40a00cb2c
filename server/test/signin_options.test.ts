// Staff sign in with e-mail and password only: no username, no OAuth2, an e-mail required and passwords of at
// least 10 characters. These options are checked where PocketBase keeps them (its admin API), for a new
// database and for one made by the schema's first migrations before these options were stored.
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AdminClient } from '../src/launcher/admin_client.js';
import { migrationsDir } from '../src/launcher/paths.js';
import { pocketBaseBinary } from '../src/launcher/pocketbase_binary.js';
import { PocketBaseProcess, prepareDataDir } from '../src/launcher/pocketbase_process.js';
import { generatePassword } from '../src/seed/seed.js';
import { freePort, startPocketBase, type PocketBaseHarness } from '../src/testing/pocketbase_harness.js';
import { api, type Rec } from './helpers.js';

const signInOptions = {
  allowEmailAuth: true,
  allowOAuth2Auth: false,
  allowUsernameAuth: false,
  requireEmail: true,
  minPasswordLength: 10,
};

async function storedOptions(admin: AdminClient): Promise<Rec> {
  return (await admin.request<Rec>('GET', '/api/collections/users')).options;
}

describe('a new database', () => {
  let pb: PocketBaseHarness;
  let admin: AdminClient;
  beforeAll(async () => {
    pb = await startPocketBase();
    admin = await pb.adminClient();
  });
  afterAll(() => pb?.stop());

  it('stores the sign-in options', async () => {
    expect(await storedOptions(admin)).toMatchObject(signInOptions);
    const methods = await api(pb.url, 'GET', '/api/collections/users/auth-methods');
    expect(methods.json).toMatchObject({ usernamePassword: false, emailPassword: true, authProviders: [] });
  });

  it('signs staff in by e-mail, not by username', async () => {
    const { chef } = pb.demo;
    const { username } = await admin.request<Rec>('GET', `/api/collections/users/records/${chef.id}`);
    expect(username).not.toBe('');
    const path = '/api/collections/users/auth-with-password';
    expect(
      (await api(pb.url, 'POST', path, { body: { identity: username, password: chef.password } })).status,
    ).toBe(400);
    expect(
      (await api(pb.url, 'POST', path, { body: { identity: chef.email, password: chef.password } })).status,
    ).toBe(200);
  });

  it.each([
    {
      what: 'a 9-character password',
      body: { email: 'short@lumra.test', password: 'Abcdefg1!' },
      status: 400,
    },
    { what: 'no e-mail', body: { email: '', password: 'Abcdefgh1!' }, status: 400 },
    {
      what: 'an e-mail and a 10-character password',
      body: { email: 'ten@lumra.test', password: 'Abcdefgh1!' },
      status: 200,
    },
  ])('an account with $what is answered $status', async ({ body, status }) => {
    const r = await api(pb.url, 'POST', '/api/collections/users/records', {
      authorization: admin.token,
      body: { ...body, passwordConfirm: body.password, name: 'Шинэ', role: 'operator' },
    });
    expect(r.status).toBe(status);
  });

  it('offers the roles as a choice in the dashboard, and takes no other', async () => {
    const { schema } = await admin.request<Rec>('GET', '/api/collections/users');
    expect(schema.find((f: Rec) => f.name === 'role')).toMatchObject({
      type: 'select',
      options: { maxSelect: 1, values: ['operator', 'manager', 'admin', 'chef', 'cashier'] },
    });
    for (const [role, status] of [
      ['Operator', 400],
      ['chef ', 400],
      ['waiter', 400],
      ['cashier', 200],
      ['chef', 200],
    ] as const) {
      const password = generatePassword();
      const r = await api(pb.url, 'POST', '/api/collections/users/records', {
        authorization: admin.token,
        body: {
          email: `role.${role.trim()}.${status}@lumra.test`,
          password,
          passwordConfirm: password,
          name: 'Н',
          role,
        },
      });
      expect([role, r.status]).toEqual([role, status]);
    }
  });
});

describe('a database made by the first migrations alone', () => {
  let root: string;
  let server: PocketBaseProcess | null = null;
  afterAll(async () => {
    await server?.stop();
    rmSync(root, { recursive: true, force: true });
  });

  it('gets the sign-in options stored when it is brought up to date', async () => {
    root = mkdtempSync(join(tmpdir(), 'lumra-pb-old-'));
    const dataDir = join(root, 'pb_data');
    const oldMigrations = join(root, 'old_migrations');
    mkdirSync(oldMigrations);
    for (const file of ['1735689600_initial_schema.js', '1735689700_stock_relative_writes.js']) {
      copyFileSync(join(migrationsDir, file), join(oldMigrations, file));
    }
    const old = spawnSync(
      pocketBaseBinary(),
      ['migrate', 'up', `--dir=${dataDir}`, `--migrationsDir=${oldMigrations}`, '--automigrate=false'],
      { encoding: 'utf8' },
    );
    expect(old.status, old.stderr).toBe(0);

    const options = { dataDir, port: await freePort(), publicDir: join(root, 'public') };
    const credentials = { email: 'pb-admin@old.test', password: generatePassword() };
    prepareDataDir(options, credentials);
    server = new PocketBaseProcess(options);
    await server.start();
    const admin = await AdminClient.login(server.url, credentials.email, credentials.password);
    expect(await storedOptions(admin)).toMatchObject(signInOptions);
  });
});
