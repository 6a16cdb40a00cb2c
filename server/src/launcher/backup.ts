// `npm run backup`: a backup of the restaurant's data now, in pb_data/backups beside the nightly ones.
// Through the running server when there is one; otherwise a server is started on a free loopback port just
// for it, with the data directory locked meanwhile.
import { join } from 'node:path';
import { createBackup } from './backups.js';
import { assertOwnCheckout } from './checkout_owner.js';
import { LaunchError, parseLaunchArgs } from './config.js';
import { assertOwnDataDir, holderRefusal, lockDataDir, readLock } from './data_dir.js';
import { appDistDir } from './paths.js';
import { freePort } from './port_check.js';
import { isPrepared, PocketBaseProcess } from './pocketbase_process.js';
import { adminLogin, signInAdmin } from './secrets.js';

async function main(): Promise<void> {
  if (process.argv.length > 2)
    throw new LaunchError('npm run backup takes no options (LUMRA_DATA_DIR chooses the data)', 2);
  assertOwnCheckout();
  const { dataDir, timeZone } = parseLaunchArgs([]);
  const pbData = join(dataDir, 'pb_data');
  process.umask(0o077);
  assertOwnDataDir(dataDir);
  if (!isPrepared(pbData))
    throw new LaunchError(`${pbData} holds no data to back up (is LUMRA_DATA_DIR right?)`);
  const login = adminLogin(dataDir);

  const holder = readLock(dataDir);
  let file: string;
  if (holder?.purpose === 'server' && holder.url && !holder.orphan) {
    file = await createBackup(await signInAdmin(holder.url, login), pbData);
  } else if (holder) {
    throw new LaunchError(holderRefusal(dataDir, holder, 'try again when it has finished.'));
  } else {
    const lock = lockDataDir(dataDir, 'backup');
    const server = new PocketBaseProcess({
      dataDir: pbData,
      port: await freePort(),
      publicDir: appDistDir,
      timeZone,
      errorLines: (line) => console.error(line),
      onSpawn: (pid) => lock.update({ pocketbasePid: pid }),
    });
    try {
      await server.start();
      file = await createBackup(await signInAdmin(server.url, login), pbData);
    } finally {
      await server.stop();
      lock.release();
    }
  }
  console.log(`Backup written: ${file}\nCopy it off this machine as well (a USB stick, another computer).`);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(e instanceof LaunchError ? e.exitCode : 1);
});
