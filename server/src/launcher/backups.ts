// Backups are PocketBase's own (a zip of pb_data in pb_data/backups, made through /api/backups). Restoring
// is done here with the server stopped: the archive is unpacked beside the current data and checked (every
// entry against its checksum, the database opened by PocketBase and found whole by SQLite's integrity
// check); only then is the current data kept aside under a dated name, never overwritten.
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import type { AdminClient } from './admin_client.js';
import { readDatabase } from './database_read.js';
import { makePrivate } from './data_dir.js';
import { LaunchError } from './launch_error.js';
import { readZip } from './zip_reader.js';

/** how many nightly backups PocketBase keeps: two weeks */
export const nightlyBackupsKept = 14;

/** minutes the zone's wall clock is ahead of UTC at `at` */
function zoneOffsetMinutes(timeZone: string, at: Date): number {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
    })
      .formatToParts(at)
      .map((p) => [p.type, Number(p.value)]),
  ) as Record<string, number>;
  const wall = Date.UTC(parts.year!, parts.month! - 1, parts.day!, parts.hour!, parts.minute!);
  return Math.round((wall - Math.floor(at.getTime() / 60_000) * 60_000) / 60_000);
}

/**
 * PocketBase runs its schedule on UTC: the cron line for 03:00 on the restaurant's clock, when nobody takes
 * orders (an hour off while summer time differs from the day this was computed).
 */
export function nightlyBackupCron(timeZone: string, at = new Date()): string {
  const utc = (((3 * 60 - zoneOffsetMinutes(timeZone, at)) % 1440) + 1440) % 1440;
  return `${utc % 60} ${Math.floor(utc / 60)} * * *`;
}

export interface BackupSettings {
  cron: string;
  cronMaxKeep: number;
}

/** The schedule an earlier launcher wrote whatever the zone: 03:00 UTC, 11:00 in Ulaanbaatar. */
const earlierDefault = '0 3 * * *';

/**
 * The nightly backup a start leaves set up, from what the settings hold now: 03:00 on the restaurant's clock
 * when no schedule is set, or when the one set is the launcher's own from another day (summer time, another
 * zone, an earlier version); a schedule the operator chose in the dashboard stays. `change` is what must be
 * written, null when nothing.
 */
export function backupSchedule(
  current: BackupSettings,
  timeZone: string,
  now = new Date(),
): { wanted: BackupSettings; change: BackupSettings | null; chosen: boolean } {
  const cron = nightlyBackupCron(timeZone, now);
  const year = now.getUTCFullYear();
  const launchers = [
    earlierDefault,
    cron,
    ...[0, 6].map((month) => nightlyBackupCron(timeZone, new Date(Date.UTC(year, month, 1)))),
  ];
  if (current.cron !== '' && !launchers.includes(current.cron))
    return { wanted: current, change: null, chosen: true };
  const wanted = {
    cron,
    cronMaxKeep: current.cron === '' || current.cronMaxKeep < 1 ? nightlyBackupsKept : current.cronMaxKeep,
  };
  const same = current.cron === wanted.cron && current.cronMaxKeep === wanted.cronMaxKeep;
  return { wanted, change: same ? null : wanted, chosen: false };
}

function stamp(date = new Date()): string {
  return date.toISOString().replace(/[-:]/g, '').replace('T', '_').slice(0, 15);
}

/** Makes a backup through the running server; returns the archive's path. */
export async function createBackup(admin: AdminClient, pbDataDir: string): Promise<string> {
  const name = `lumra_${stamp()}.zip`;
  await admin.request('POST', '/api/backups', { name });
  const file = join(pbDataDir, 'backups', name);
  if (!existsSync(file))
    throw new LaunchError(`the server made the backup ${name}, but it is not in ${dirname(file)}`);
  return file;
}

/** Refuses an unpacked backup whose database SQLite does not find whole (or cannot open at all). */
function assertWhole(pbDataDir: string, name: string): void {
  let problems: string[];
  try {
    problems = readDatabase(pbDataDir, 'PRAGMA integrity_check', { integrity_check: '' }).map(
      (row) => row.integrity_check,
    );
  } catch (e) {
    problems = [(e as Error).message];
  }
  if (problems.length !== 1 || problems[0] !== 'ok')
    throw new LaunchError(
      `${name} is damaged: its database is not whole (${problems[0] ?? 'no answer'}). Nothing was changed; ` +
        'restore another backup.',
    );
}

export interface RestoreResult {
  /** the data folder now holding the backup */
  pbDataDir: string;
  /** where the data that was there before now is, if there was any */
  keptAside?: string;
}

/**
 * Unpacks a backup archive as the data folder `pbDataDir` (the server must be stopped). Existing data is
 * renamed to `<pbDataDir>.before-restore-<time>`; its backups move along into the restored folder so that
 * the schedule keeps its history.
 */
export function restoreBackup(archive: string, pbDataDir: string): RestoreResult {
  if (!existsSync(archive)) throw new LaunchError(`no such backup file: ${archive}`);
  const entries = readZip(readFileSync(archive));
  if (!entries.some((e) => e.name === 'data.db'))
    throw new LaunchError(`${basename(archive)} holds no data.db: it is not a backup of this server`);

  const time = stamp();
  const staging = `${pbDataDir}.restoring-${time}`;
  rmSync(staging, { recursive: true, force: true });
  mkdirSync(staging, { recursive: true, mode: 0o700 });
  try {
    for (const entry of entries) {
      const target = join(staging, entry.name);
      if (entry.name.endsWith('/')) mkdirSync(target, { recursive: true, mode: 0o700 });
      else {
        mkdirSync(dirname(target), { recursive: true, mode: 0o700 });
        writeFileSync(target, entry.data(), { mode: 0o600 });
      }
    }
    makePrivate(staging);
    assertWhole(staging, basename(archive));
  } catch (e) {
    rmSync(staging, { recursive: true, force: true });
    throw e;
  }

  let keptAside: string | undefined;
  if (existsSync(pbDataDir)) {
    keptAside = `${pbDataDir}.before-restore-${time}`;
    renameSync(pbDataDir, keptAside);
  }
  renameSync(staging, pbDataDir);
  const oldBackups = keptAside && join(keptAside, 'backups');
  if (oldBackups && existsSync(oldBackups) && !existsSync(join(pbDataDir, 'backups')))
    renameSync(oldBackups, join(pbDataDir, 'backups'));
  return { pbDataDir, keptAside };
}
