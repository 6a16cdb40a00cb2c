// The restock screen's "20 newest movements of one material" after a busy year, against a throwaway PocketBase
// on loopback, in one run: a material with 60,000 movements against a quiet one with 20, read as the app reads
// it (PbService.getStockHistory), alternating (goal ≤ 3×). Beside it, what the two mends bought: the same read
// counting its total (skipTotal off, as the app used to ask), and the read without the (material, created)
// index. The year of movements is written straight into the database with the sqlite3 shell (the API would
// take minutes); without sqlite3 the bench says so and stops.
// Run: npx tsx bench/stock_history_bench.ts (from the repo root).
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { MemoryStore } from '../app/src/services/key_value_store';
import { PbService } from '../app/src/services/pb_service';
import { startPocketBase, type PocketBaseHarness } from '../server/src/testing/pocketbase_harness';

const BUSY_MOVEMENTS = 60_000;
const ROUNDS = 15;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

function sqlite(pb: PocketBaseHarness, sql: string): string {
  const run = spawnSync('sqlite3', ['-cmd', '.timeout 10000', join(pb.dataDir, 'data.db'), sql], {
    encoding: 'utf8',
  });
  if (run.error || run.status !== 0) throw new Error(`sqlite3: ${run.error?.message ?? run.stderr}`);
  return run.stdout;
}

/** `count` movements of a material, one every few minutes back from now, as the order web API writes them. */
function writeMovements(pb: PocketBaseHarness, materialId: string, count: number, tag: string): void {
  const minutes = Math.max(1, Math.floor((365 * 24 * 60) / count));
  const time = `strftime('%Y-%m-%d %H:%M:%f', 'now', '-' || (i * ${minutes}) || ' minutes') || 'Z'`;
  sqlite(
    pb,
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${count})
     INSERT INTO stock_transactions (id, material, change_amount, type, changed_by, notes, stock_after, "order", created, updated)
     SELECT printf('${tag}%010d', i), '${materialId}', -0.25, 'order_deduct', '', 'Захиалга', 10, '', ${time}, ${time}
     FROM n;`,
  );
}

/** Medians of the busy and the quiet material's read, alternating which goes first. */
async function timeReads(read: (materialId: string) => Promise<unknown>, busy: string, quiet: string) {
  for (let i = 0; i < 3; i++) await Promise.all([read(busy), read(quiet)]);
  const times = { busy: [] as number[], quiet: [] as number[] };
  for (let round = 0; round < ROUNDS; round++) {
    const order = round % 2 === 0 ? (['busy', 'quiet'] as const) : (['quiet', 'busy'] as const);
    for (const which of order) {
      const start = performance.now();
      await read(which === 'busy' ? busy : quiet);
      times[which].push(performance.now() - start);
    }
  }
  return { busy: median(times.busy), quiet: median(times.quiet) };
}

function report(what: string, t: { busy: number; quiet: number }, goal = ''): void {
  console.log(
    `  ${what.padEnd(44)} busy ${t.busy.toFixed(2).padStart(7)} ms, quiet ${t.quiet.toFixed(2).padStart(6)} ms, ratio ${(t.busy / t.quiet).toFixed(1)}${goal}`,
  );
}

if (spawnSync('sqlite3', ['-version']).error) {
  console.log(
    'skipped: the sqlite3 shell is not installed (apt-get install sqlite3) to write a year of movements',
  );
  process.exit(0);
}

const pb = await startPocketBase({ seed: true });
try {
  const admin = await pb.adminClient();
  const materials = await admin.list<{ id: string; name: string }>('inventory_materials', { sort: 'name' });
  const [busy, quiet] = [materials[0]!, materials[1]!];
  writeMovements(pb, busy.id, BUSY_MOVEMENTS, 'benchbusy');
  writeMovements(pb, quiet.id, 20, 'benchquiet');

  // A manager's session, as the restock screen reads it.
  const manager = pb.demo.manager;
  const service = new PbService({
    backendOrigin: pb.url,
    orderApiOrigin: pb.url,
    store: new MemoryStore({
      pb_token: await pb.token('manager'),
      pb_model: JSON.stringify({ id: manager.id, name: manager.name, role: manager.role }),
    }),
  });
  await service.init();
  const first = await service.getStockHistory(20, busy.id);
  if (first.length !== 20 || first[0]!.materialName !== busy.name)
    throw new Error('the busy read came back wrong');

  const token = await pb.token('manager');
  const counted = async (materialId: string) => {
    const q = new URLSearchParams({
      page: '1',
      perPage: '20',
      filter: `material='${materialId}'`,
      sort: '-created',
      expand: 'material,changed_by',
      skipTotal: 'false',
    });
    const res = await fetch(`${pb.url}/api/collections/stock_transactions/records?${q}`, {
      headers: { Authorization: token },
    });
    await res.json();
  };
  const appRead = (materialId: string) => service.getStockHistory(20, materialId);

  console.log(`the 20 newest movements of a material with ${BUSY_MOVEMENTS} against one with 20:`);
  report('the app’s read', await timeReads(appRead, busy.id, quiet.id), ' (goal ≤ 3)');
  report('the same, counting the total', await timeReads(counted, busy.id, quiet.id));
  sqlite(pb, 'DROP INDEX idx_stock_transactions_material_created;');
  sqlite(pb, 'CREATE INDEX bench_material_only ON stock_transactions (material);');
  report('the app’s read, material index only', await timeReads(appRead, busy.id, quiet.id));
  report('counting the total, material index only', await timeReads(counted, busy.id, quiet.id));
} finally {
  await pb.stop();
}
