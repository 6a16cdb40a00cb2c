// The launcher's data directory: one owner at a time (a lock file naming the process and its address), and
// private to the user that runs the server (700 for folders, 600 for files, whatever existed before).
import {
  chmodSync,
  closeSync,
  existsSync,
  lstatSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';
import { LaunchError } from './launch_error.js';

export const lockFileName = 'launcher.lock';

export interface LockInfo {
  pid: number;
  /** what holds it: "server", "backup", "restore" */
  purpose: string;
  /** where the holder's server answers, when it runs one */
  url?: string;
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // EPERM: alive, but another user's
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function parseLock(text: string): LockInfo | null {
  try {
    const info = JSON.parse(text) as Partial<LockInfo>;
    return typeof info.pid === 'number' && typeof info.purpose === 'string' ? (info as LockInfo) : null;
  } catch {
    return null;
  }
}

/** The live holder of the directory's lock, or null when it is free (a dead holder's lock does not count). */
export function readLock(dataDir: string): LockInfo | null {
  let text: string;
  try {
    text = readFileSync(join(dataDir, lockFileName), 'utf8');
  } catch {
    return null;
  }
  const info = parseLock(text);
  return info && info.pid !== process.pid && isAlive(info.pid) ? info : null;
}

export function describeHolder(dataDir: string, info: LockInfo): string {
  const what =
    info.purpose === 'server' ? `a server${info.url ? ` at ${info.url}` : ''}` : `a ${info.purpose}`;
  return `${dataDir} is in use by ${what} (process ${info.pid})`;
}

export interface DataDirLock {
  update(info: Partial<LockInfo>): void;
  release(): void;
}

/**
 * Takes the directory for this process, or refuses with who holds it. A lock left by a process that has
 * died is taken over.
 */
export function lockDataDir(dataDir: string, purpose: string): DataDirLock {
  const path = join(dataDir, lockFileName);
  let info: LockInfo = { pid: process.pid, purpose };
  const write = (fd: number) => writeSync(fd, JSON.stringify(info) + '\n', 0);
  for (let attempt = 0; ; attempt++) {
    try {
      const fd = openSync(path, 'wx', 0o600);
      write(fd);
      closeSync(fd);
      break;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      const holder = readLock(dataDir);
      if (holder) throw new LaunchError(`${describeHolder(dataDir, holder)}: stop it first.`);
      if (attempt > 2)
        throw new LaunchError(`could not take ${path}: remove it if no server runs on ${dataDir}`);
      rmSync(path, { force: true });
    }
  }
  // two processes that both found a dead holder's lock: the one whose lock is on disk owns the directory
  if (parseLock(readFileSync(path, 'utf8'))?.pid !== process.pid) {
    const holder = readLock(dataDir);
    throw new LaunchError(
      holder ? `${describeHolder(dataDir, holder)}: stop it first.` : `lost the race for ${path}`,
    );
  }
  let held = true;
  const release = () => {
    if (!held) return;
    held = false;
    try {
      if (parseLock(readFileSync(path, 'utf8'))?.pid === process.pid) unlinkSync(path);
    } catch {
      // already gone
    }
  };
  process.once('exit', release);
  return {
    update(more) {
      info = { ...info, ...more };
      const fd = openSync(path, 'w', 0o600);
      write(fd);
      closeSync(fd);
    },
    release,
  };
}

/**
 * Refuses to work on a data directory that belongs to another user: files written there (a backup, the
 * database's journal) would belong to this one, and the server's own user could no longer use them.
 */
export function assertOwnDataDir(dataDir: string): void {
  const uid = process.getuid?.();
  if (uid === undefined || !existsSync(dataDir)) return;
  const owner = statSync(dataDir).uid;
  if (owner !== uid)
    throw new LaunchError(
      `${dataDir} belongs to the user with id ${owner}, not to this one (${uid}): run this as that user ` +
        '(e.g. sudo -u lumra …).',
    );
}

/** Folders 700 and files 600 all the way down; symbolic links are left alone, never followed. */
export function makePrivate(path: string): void {
  const st = lstatSync(path);
  if (st.isSymbolicLink()) return;
  if (st.isDirectory()) {
    chmodSync(path, 0o700);
    for (const entry of readdirSync(path)) makePrivate(join(path, entry));
  } else if ((st.mode & 0o777) !== 0o600) {
    chmodSync(path, 0o600);
  }
}

/**
 * Creates the directory when missing and proves this user can write into it, turning the system's error
 * into a sentence an operator can act on.
 */
export function ensureWritableDir(dir: string): void {
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    const probe = join(dir, `.write-test-${process.pid}`);
    closeSync(openSync(probe, 'w', 0o600));
    unlinkSync(probe);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code ?? '';
    const why =
      code === 'EACCES' || code === 'EPERM'
        ? 'permission denied'
        : code === 'EROFS'
          ? 'the file system is read-only'
          : code === 'ENOSPC'
            ? 'the disk is full'
            : code === 'ENOTDIR' || code === 'EEXIST'
              ? 'a file is in the way of the folder'
              : (e as Error).message;
    throw new LaunchError(
      `the data directory ${dir} is not writable (${why}): give the user that runs the server ` +
        'write access to it, or choose another with LUMRA_DATA_DIR.',
    );
  }
}
