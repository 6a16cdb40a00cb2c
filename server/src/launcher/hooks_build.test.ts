import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { asBuild } from './hooks_build.js';

const scratch = mkdtempSync(join(tmpdir(), 'lumra-umask-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

// The launcher keeps what it writes private (umask 077); what a build writes must stay readable by the
// service's user whoever ran the build, or the server answers 404 for the app and cannot load its API.
it('builds with files readable by all, and keeps the private umask around the build', () => {
  const before = process.umask(0o077);
  try {
    asBuild(() => writeFileSync(join(scratch, 'built.js'), 'x'));
    writeFileSync(join(scratch, 'private.json'), 'x');
    expect(statSync(join(scratch, 'built.js')).mode & 0o777).toBe(0o644);
    expect(statSync(join(scratch, 'private.json')).mode & 0o777).toBe(0o600);
  } finally {
    process.umask(before);
  }
});
