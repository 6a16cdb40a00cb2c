// `npm run backup`: a backup of the restaurant's data now, in pb_data/backups beside the nightly ones.
// Through the running server when there is one; otherwise a server is started on a free loopback port just
// for it, with the data directory locked meanwhile.
import { join } from 'node:path';
import { AdminClient } from './admin_client.js';
import { createBackup } from './backups.js';
import { LaunchError, parseLaunchArgs } from './config.js';
import { assertOwnDataDir, describeHolder, lockDataDir, readLock } from './data_dir.js';
import { appDistDir } from './paths.js';
import { freePort } from './port_check.js';
import { isPrepared, PocketBaseProcess } from './pocketbase_process.js';
import { adminLogin } from './secrets.js';

async function main(): Promise<void> {
  if (process.argv.length > 2)
    throw new LaunchError('npm run backup takes no options (LUMRA_DATA_DIR chooses the data)', 2);
  const { dataDir, timeZone } = parseLaunchArgs([]);
  const pbData = join(dataDir, 'pb_data');
  process.umask(0o077);
  assertOwnDataDir(dataDir);
  if (!isPrepared(pbData))
    throw new LaunchError(`${pbData} holds no data to back up (is LUMRA_DATA_DIR right?)`);
  const login = adminLogin(dataDir);

  const holder = readLock(dataDir);
  let file: string;
  if (holder?.purpose === 'server' && holder.url) {
    file = await createBackup(await AdminClient.login(holder.url, login.email, login.password), pbData);
  } else if (holder) {
    throw new LaunchError(`${describeHolder(dataDir, holder)}: try again when it has finished.`);
  } else {
    const lock = lockDataDir(dataDir, 'backup');
    const server = new PocketBaseProcess({
      dataDir: pbData,
      port: await freePort(),
      publicDir: appDistDir,
      timeZone,
      errorLines: (line) => console.error(line),
    });
    try {
      await server.start();
      file = await createBackup(await AdminClient.login(server.url, login.email, login.password), pbData);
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
