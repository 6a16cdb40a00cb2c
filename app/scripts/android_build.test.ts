// The tablets' build refuses what would make an app that cannot reach its server, and puts the restaurant's
// own certificate authority, when given, beside the system's in the network security config.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { caCertificate, networkSecurityConfig, tabletOrigin } from './android_build';

const scratch = mkdtempSync(join(tmpdir(), 'lumra-android-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe('the backend origin of the tablets', () => {
  it.each([
    ['https://pizza.example.mn', 'https://pizza.example.mn'],
    ['https://pizza.example.mn/', 'https://pizza.example.mn'],
    ['https://192.168.1.10:8443', 'https://192.168.1.10:8443'],
  ])('%s is taken as %s', (setting, origin) => {
    expect(tabletOrigin(setting)).toBe(origin);
  });

  it.each([
    [undefined, /^VITE_BACKEND_ORIGIN is not set: the tablets' app would talk to its own WebView/],
    ['', /is not set/],
    ['http://192.168.1.10:8090', /over HTTPS only/],
    ['pizza.example.mn', /must be an address such as https:\/\/pizza\.example\.mn/],
    ['https://pizza.example.mn/app', /without a path/],
  ])('%j is refused', (setting, message) => {
    expect(() => tabletOrigin(setting)).toThrow(message);
  });
});

describe("the restaurant's own certificate authority", () => {
  it('is read from a PEM file and trusted beside the system authorities', () => {
    const key = join(scratch, 'ca.key');
    const pem = join(scratch, 'ca.pem');
    const made = spawnSync('openssl', [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=Pizza Lumra CA',
      '-keyout',
      key,
      '-out',
      pem,
    ]);
    expect(made.status).toBe(0);
    const ca = caCertificate(pem);
    expect(ca.subject).toBe('CN=Pizza Lumra CA');
    expect(ca.pem).toMatch(/^-----BEGIN CERTIFICATE-----/);
    expect(networkSecurityConfig(true)).toContain(
      '<certificates src="system" />\n            <certificates src="@raw/lumra_ca" />',
    );
    expect(networkSecurityConfig(false)).not.toContain('lumra_ca');
    expect(networkSecurityConfig(false)).toContain('cleartextTrafficPermitted="false"');
  });

  it.each([
    ['a missing file', () => join(scratch, 'none.pem'), /cannot be read/],
    [
      'a file that is no certificate',
      () => (writeFileSync(join(scratch, 'x.pem'), 'hello'), join(scratch, 'x.pem')),
      /must be a PEM certificate/,
    ],
  ])('refuses %s', (_what, path, message) => {
    expect(() => caCertificate(path())).toThrow(message);
  });
});

it('refuses to build without VITE_BACKEND_ORIGIN, in one sentence', () => {
  const env = { ...process.env };
  delete env.VITE_BACKEND_ORIGIN;
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, 'android_build.ts')],
    {
      env,
      encoding: 'utf8',
    },
  );
  expect(run.status).toBe(2);
  expect(run.stderr.trim()).toMatch(/^VITE_BACKEND_ORIGIN is not set/);
});
