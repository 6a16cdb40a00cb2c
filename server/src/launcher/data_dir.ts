// The launcher's data directory: one owner at a time (a lock file naming the process, the PocketBase it runs
// and its address), and private to the user that runs the server (700 for folders, 600 for files, whatever
// existed before). A PocketBase whose launcher was killed outright still holds the directory while it runs.
import {
  statfsSync,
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
  /** the PocketBase process the holder started */
  pocketbasePid?: number;
  /** set by readLock: the holder has died, its PocketBase has not */
  orphan?: boolean;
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

/** Whether `pid` is a PocketBase serving `pbData` (not another program that got its number since). */
function isPocketBaseOf(pid: number, pbData: string): boolean {
  if (!isAlive(pid)) return false;
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').includes(`--dir=${pbData}`);
  } catch {
    // no /proc to ask: a live process of that number counts
    return true;
  }
}

/**
 * The live holder of the directory's lock, or null when it is free. A dead holder's lock does not count,
 * unless the PocketBase it started still runs on the directory.
 */
export function readLock(dataDir: string): LockInfo | null {
  let text: string;
  try {
    text = readFileSync(join(dataDir, lockFileName), 'utf8');
  } catch {
    return null;
  }
  const info = parseLock(text);
  if (!info || info.pid === process.pid) return null;
  if (isAlive(info.pid)) return info;
  const orphan = info.pocketbasePid && isPocketBaseOf(info.pocketbasePid, join(dataDir, 'pb_data'));
  return orphan ? { ...info, orphan: true } : null;
}

/** The sentence that refuses the directory to another command, ending with what to do (`advice`). */
export function holderRefusal(dataDir: string, info: LockInfo, advice: string): string {
  if (info.orphan)
    return (
      `${dataDir} is in use by a PocketBase server (process ${info.pocketbasePid}) left running by a launcher ` +
      `that has died (process ${info.pid}): stop it with "kill ${info.pocketbasePid}", then try again.`
    );
  const what =
    info.purpose === 'server' ? `a server${info.url ? ` at ${info.url}` : ''}` : `a ${info.purpose}`;
  return `${dataDir} is in use by ${what} (process ${info.pid}): ${advice}`;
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
      if (holder) throw new LaunchError(holderRefusal(dataDir, holder, 'stop it first.'));
      if (attempt > 2)
        throw new LaunchError(`could not take ${path}: remove it if no server runs on ${dataDir}`);
      rmSync(path, { force: true });
    }
  }
  // two processes that both found a dead holder's lock: the one whose lock is on disk owns the directory
  if (parseLock(readFileSync(path, 'utf8'))?.pid !== process.pid) {
    const holder = readLock(dataDir);
    throw new LaunchError(
      holder ? holderRefusal(dataDir, holder, 'stop it first.') : `lost the race for ${path}`,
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

/** Space a start needs at least: the database, its journal and a day's growth (a backup needs more). */
const neededBytes = 32 * 1024 * 1024;

/** The sentence for a full disk under the data directory. */
export function fullDiskMessage(dataDir: string): string {
  return (
    `the disk of ${dataDir} is full: free some space (old backups in ${join(dataDir, 'pb_data', 'backups')}, ` +
    'folders pb_data.before-restore-* once the restored data has proved itself), then start again.'
  );
}

/** Whether an error (of this process, or in PocketBase's words) means the disk is full. */
export function isDiskFull(e: unknown): boolean {
  return (
    (e as NodeJS.ErrnoException)?.code === 'ENOSPC' ||
    /no space left on device|database or disk is full|SQLITE_FULL/i.test(String((e as Error)?.message ?? e))
  );
}

/** Refuses to start on a disk with too little room left, before anything is written. */
export function assertRoomFor(dataDir: string): void {
  let free: number;
  try {
    const fs = statfsSync(dataDir);
    free = fs.bavail * fs.bsize;
  } catch {
    return;
  }
  if (free < neededBytes) throw new LaunchError(fullDiskMessage(dataDir));
}
