// Reads a data folder's database before any server runs on it (is there an admin? is a restored database
// whole?), through PocketBase itself: the same SQLite build that will serve it, which also reads what the
// database's write-ahead log still holds. PocketBase has no query command, so the query goes in as a
// migration that fails on purpose, with its answer in the failure: nothing of it is recorded or written.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pocketBaseBinary } from './pocketbase_binary.js';

const start = 'LUMRA-ROWS<';
const end = '>LUMRA-ROWS';

export type Shape = Record<string, string | number>;

/**
 * The rows of `sql` on the database in `dataDir` (a pb_data folder), each shaped like `shape` (its keys are
 * the columns, its values their types). Throws with PocketBase's own words when it cannot open the folder.
 */
export function readDatabase<T extends Shape>(dataDir: string, sql: string, shape: T): T[] {
  const dir = mkdtempSync(join(tmpdir(), 'lumra-read-'));
  try {
    writeFileSync(
      join(dir, '1_read.js'),
      `migrate((db) => {
  const rows = arrayOf(new DynamicModel(${JSON.stringify(shape)}));
  db.newQuery(${JSON.stringify(sql)}).all(rows);
  throw new Error(${JSON.stringify(start)} + JSON.stringify(rows) + ${JSON.stringify(end)});
});\n`,
    );
    const run = spawnSync(
      pocketBaseBinary(),
      [
        'migrate',
        'up',
        `--dir=${dataDir}`,
        `--migrationsDir=${dir}`,
        `--hooksDir=${join(dir, 'no-hooks')}`,
        '--automigrate=false',
      ],
      { encoding: 'utf8' },
    );
    const out = `${run.stdout ?? ''}${run.stderr ?? ''}`;
    const from = out.indexOf(start);
    const to = out.indexOf(end, from);
    if (from < 0 || to < 0) {
      const said = out.trim().replace(/^Error: /, '');
      throw new Error(said || `PocketBase could not read ${dataDir}`);
    }
    return JSON.parse(out.slice(from + start.length, to)) as T[];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
