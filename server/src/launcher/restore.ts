// `npm run restore -- <backup.zip>`: puts a backup in place of the restaurant's data. Refuses while a server
// (or another tool) uses the data directory; the data that was there is kept aside, never overwritten.
import { join, resolve } from 'node:path';
import { restoreBackup } from './backups.js';
import { assertOwnCheckout } from './checkout_owner.js';
import { LaunchError, parseLaunchArgs } from './config.js';
import {
  assertOwnDataDir,
  holderRefusal,
  ensureWritableDir,
  lockDataDir,
  makePrivate,
  readLock,
} from './data_dir.js';

function main(): void {
  const args = process.argv.slice(2);
  if (args.length !== 1 || args[0]!.startsWith('-'))
    throw new LaunchError('usage: npm run restore -- <backup file>   (LUMRA_DATA_DIR chooses the data)', 2);
  assertOwnCheckout();
  const archive = resolve(args[0]!);
  const { dataDir } = parseLaunchArgs([]);
  process.umask(0o077);
  assertOwnDataDir(dataDir);
  const holder = readLock(dataDir);
  if (holder)
    throw new LaunchError(
      holderRefusal(
        dataDir,
        holder,
        'stop the server first (Ctrl-C, or systemctl stop pizza-lumra), then restore.',
      ),
    );
  ensureWritableDir(dataDir);
  const lock = lockDataDir(dataDir, 'restore');
  try {
    const result = restoreBackup(archive, join(dataDir, 'pb_data'));
    makePrivate(dataDir);
    console.log(`Restored ${archive} into ${result.pbDataDir}.`);
    if (result.keptAside)
      console.log(
        `The data that was there is kept in ${result.keptAside}: delete it once the restored server has ` +
          'run well for a few days and a new backup has been made of it.',
      );
    console.log('Start the server again (npm run serve, or systemctl start pizza-lumra).');
  } finally {
    lock.release();
  }
}

try {
  main();
} catch (e) {
  console.error(e instanceof Error ? e.message : e);
  process.exit(e instanceof LaunchError ? e.exitCode : 1);
}
