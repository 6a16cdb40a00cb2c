// What every server start must find before it serves anything. A PocketBase without an admin lets the first
// visitor of the dashboard, or of POST /api/admins, become the admin: such a server does not start. The
// launcher makes the admin beforehand, and asks for the nightly backup schedule through LUMRA_BACKUP_CRON
// and LUMRA_BACKUP_KEEP, which is written here, before the backup timer is set up.

/** onAfterBootstrap: runs for every command; only a `serve` is checked. */
export function checkServerSetup(): void {
  if ($os.args.indexOf('serve') < 0) return;
  const dao = $app.dao();
  const row = new DynamicModel({ admins: 0 });
  dao.db().newQuery('SELECT COUNT(*) AS admins FROM _admins').one(row);
  if ((row.admins as number) === 0)
    throw new Error(
      'PocketBase has no admin: not serving (npm run serve creates the admin before it starts).',
    );
  const cron = $os.getenv('LUMRA_BACKUP_CRON');
  if (cron === '') return;
  const settings = $app.settings();
  settings.backups.cron = cron;
  settings.backups.cronMaxKeep = Number($os.getenv('LUMRA_BACKUP_KEEP')) || settings.backups.cronMaxKeep;
  dao.saveSettings(settings);
}
