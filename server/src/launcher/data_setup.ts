// What a start finds in its database before PocketBase serves it, and the admin it makes when there is none.
// "First start" is decided by the database itself, at every start: a start that stopped before it made the
// admin (a refused e-mail, Ctrl-C, a full disk) is simply a first start again.
import { dirname } from 'node:path';
import { backupSchedule, type BackupSettings } from './backups.js';
import { readDatabase } from './database_read.js';
import { fullDiskMessage, isDiskFull } from './data_dir.js';
import { LaunchError } from './launch_error.js';
import { ensureAdmin, type PocketBaseOptions } from './pocketbase_process.js';

export const staffRoles = ['operator', 'manager', 'admin', 'chef'];

export interface DataFacts {
  admins: number;
  /** users with one of the staff roles */
  staff: number;
  /** the backup settings as stored (none set: an empty cron) */
  backups: BackupSettings;
}

/** Reads the facts of a migrated data folder in one go. */
export function readDataFacts(pbData: string): DataFacts {
  const [row] = readDatabase(
    pbData,
    'SELECT (SELECT COUNT(*) FROM _admins) AS admins, ' +
      `(SELECT COUNT(*) FROM users WHERE role IN (${staffRoles.map((r) => `'${r}'`).join(', ')})) AS staff, ` +
      "IFNULL((SELECT value FROM _params WHERE key = 'settings'), '') AS settings",
    { admins: 0, staff: 0, settings: '' },
  );
  let backups: BackupSettings = { cron: '', cronMaxKeep: 0 };
  try {
    const stored = (JSON.parse(row!.settings) as { backups?: Partial<BackupSettings> }).backups;
    backups = { cron: stored?.cron ?? '', cronMaxKeep: stored?.cronMaxKeep ?? 0 };
  } catch {
    // no settings yet: nothing is scheduled
  }
  return { admins: row!.admins, staff: row!.staff, backups };
}

/** Makes `admin` a PocketBase admin before the server starts; a refusal stops the start with a sentence. */
export function makeAdmin(o: PocketBaseOptions, admin: { email: string; password: string }): void {
  try {
    ensureAdmin(o, admin);
  } catch (e) {
    if (isDiskFull(e)) throw new LaunchError(fullDiskMessage(dirname(o.dataDir)));
    const said = (e as Error).message.replace(/^pocketbase admin \w+ failed: (Error: )?/, '');
    throw new LaunchError(
      `PocketBase refused to make the admin ${admin.email} (${said}): nothing is served. Set ` +
        'LUMRA_ADMIN_EMAIL and LUMRA_ADMIN_PASSWORD (at least 10 characters) and start again.',
    );
  }
}

/** The environment that has PocketBase set the nightly backup, and the banner line that tells of it. */
export function backupSetup(
  facts: DataFacts,
  timeZone: string,
  backupsDir: string,
): { env: Record<string, string>; line: string } {
  const { wanted, change, chosen } = backupSchedule(facts.backups, timeZone);
  const when = chosen ? 'as chosen in the dashboard, ' : 'every night at 03:00, ';
  return {
    env: change ? { LUMRA_BACKUP_CRON: change.cron, LUMRA_BACKUP_KEEP: String(change.cronMaxKeep) } : {},
    line: `${when}cron "${wanted.cron}" in UTC, the last ${wanted.cronMaxKeep} kept in ${backupsDir}`,
  };
}
