// Compiles the order web API (src/hooks/*.ts) into pb_hooks/lib when the lib is missing or older than its
// sources. A content hash of the sources is kept beside the output, and a lock folder keeps parallel test
// workers from compiling into the same folder at once. What is built is readable by everyone, like the rest
// of the checkout, whatever the launcher's own umask.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';
import { LaunchError } from './launch_error.js';
import { hooksLibDir, hooksSrcDir, repoDir, serverDir } from './paths.js';

const stampFile = join(hooksLibDir, '.source-hash');
const lockDir = join(serverDir, 'pb_hooks', '.lib-build.lock');

function listSources(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...listSources(path));
    else if (entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts')) out.push(path);
  }
  return out.sort();
}

export function hooksSourceHash(): string {
  const hash = createHash('sha256');
  const files = [
    ...listSources(hooksSrcDir),
    join(serverDir, 'tsconfig.hooks.json'),
    join(repoDir, 'tsconfig.base.json'),
  ];
  for (const file of files) {
    hash.update(relative(serverDir, file));
    hash.update('\0');
    hash.update(readFileSync(file));
    hash.update('\0');
  }
  return hash.digest('hex');
}

function isFresh(hash: string): boolean {
  return existsSync(stampFile) && readFileSync(stampFile, 'utf8').trim() === hash;
}

function sleepSync(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

function acquireLock(): void {
  const deadline = Date.now() + 120_000;
  for (;;) {
    try {
      mkdirSync(lockDir);
      return;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      try {
        // a compiler that died leaves its lock behind; a real build takes seconds
        if (Date.now() - statSync(lockDir).mtimeMs > 60_000)
          rmSync(lockDir, { recursive: true, force: true });
      } catch {
        // the holder just released it
      }
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${lockDir}`);
      sleepSync(100);
    }
  }
}

/** Runs `work` with the umask of a build: files readable by all, whatever the launcher keeps private. */
export function asBuild<T>(work: () => T): T {
  const before = process.umask(0o022);
  try {
    return work();
  } finally {
    process.umask(before);
  }
}

/** Builds pb_hooks/lib unless it already matches the sources. Returns true when it compiled. */
export function ensureHooksBuilt(): boolean {
  const hash = hooksSourceHash();
  if (isFresh(hash)) return false;
  try {
    return asBuild(() => build(hash));
  } catch (e) {
    // the service's checkout is read-only to it: the sources changed (a git pull) without a build
    if ((e as NodeJS.ErrnoException).code === 'EROFS' || (e as NodeJS.ErrnoException).code === 'EACCES')
      throw new LaunchError(
        `${relative(repoDir, hooksLibDir)} is older than its sources and cannot be written here ` +
          `(${(e as NodeJS.ErrnoException).code}): run npm run build after every git pull, as the checkout's owner.`,
      );
    throw e;
  }
}

function build(hash: string): boolean {
  acquireLock();
  try {
    if (isFresh(hash)) return false;
    let tsc: string;
    try {
      tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
    } catch {
      if (existsSync(join(hooksLibDir, 'order_create.js'))) {
        console.warn('TypeScript is not installed; using the existing pb_hooks/lib as it is.');
        return false;
      }
      throw new Error('pb_hooks/lib is missing and TypeScript is not installed to build it (npm install).');
    }
    rmSync(hooksLibDir, { recursive: true, force: true });
    const run = spawnSync(process.execPath, [tsc, '-p', join(serverDir, 'tsconfig.hooks.json')], {
      cwd: serverDir,
      encoding: 'utf8',
    });
    if (run.status !== 0) {
      throw new Error(`compiling the order web API failed:\n${run.stdout}${run.stderr}`);
    }
    writeFileSync(stampFile, hash + '\n');
    return true;
  } finally {
    rmSync(lockDir, { recursive: true, force: true });
  }
}

// `node dist/src/launcher/hooks_build.js`: the server's build step for the hooks
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  console.log(ensureHooksBuilt() ? 'pb_hooks/lib compiled' : 'pb_hooks/lib is up to date');
}
