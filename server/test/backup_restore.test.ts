// A backup of a server with orders, restored into a fresh data directory, holds every order, line and stock
// movement; restoring over existing data keeps that data aside; a hostile or damaged archive unpacks nothing
// and leaves the current data as it was.
import { crc32, deflateRawSync } from 'node:zlib';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backupSchedule, createBackup, nightlyBackupCron, restoreBackup } from '../src/launcher/backups.js';
import { PocketBaseProcess } from '../src/launcher/pocketbase_process.js';
import { readZip } from '../src/launcher/zip_reader.js';
import {
  AdminClient,
  freePort,
  startPocketBase,
  type PocketBaseHarness,
} from '../src/testing/pocketbase_harness.js';
import { api, createBody, line, readCatalogue, type Rec } from './helpers.js';

const kept = ['orders', 'order_items', 'stock_transactions', 'order_changes', 'customers', 'order_counters'];

let pb: PocketBaseHarness;
let archive: string;
let before: Record<string, Rec[]>;
const scratch = mkdtempSync(join(tmpdir(), 'lumra-restore-'));

async function snapshot(admin: AdminClient): Promise<Record<string, Rec[]>> {
  const out: Record<string, Rec[]> = {};
  for (const c of kept) out[c] = await admin.list<Rec>(c, { sort: 'id' });
  return out;
}

beforeAll(async () => {
  pb = await startPocketBase();
  const admin = await pb.adminClient();
  const cat = await readCatalogue(admin);
  const token = await pb.token('operator');
  const pep = cat.variant('Пепперони', '30см');
  const cola = cat.variant('Кока-Кола 1.5л');
  const bodies = [
    createBody([line(pep, 2), line(cola)]),
    createBody([line(cola, 3)], { customerPhone: '99112233', payment_type: 'cash' }),
    createBody([line(pep)], { notes: 'хаалганы код 12' }),
  ];
  for (const body of bodies) {
    const res = await api(pb.url, 'POST', '/api/orders', { token, body });
    expect(res.status, res.text).toBe(200);
  }
  before = await snapshot(admin);
  archive = await createBackup(admin, pb.dataDir);
}, 120_000);

afterAll(async () => {
  await pb?.stop();
  rmSync(scratch, { recursive: true, force: true });
});

describe('a backup restored into a fresh data directory', () => {
  let restored: PocketBaseProcess;
  let pbData: string;

  beforeAll(async () => {
    pbData = join(scratch, 'fresh', 'pb_data');
    const result = restoreBackup(archive, pbData);
    expect(result.keptAside).toBeUndefined();
    restored = new PocketBaseProcess({ dataDir: pbData, port: await freePort(), publicDir: scratch });
    await restored.start();
  }, 60_000);
  afterAll(() => restored?.stop());

  it('holds every order, line, change and stock movement as they were', async () => {
    expect(before.orders).toHaveLength(3);
    expect(before.order_items!.length).toBe(4);
    expect(before.stock_transactions!.length).toBeGreaterThan(0);
    const admin = await AdminClient.login(restored.url, pb.admin.email, pb.admin.password);
    expect(await snapshot(admin)).toEqual(before);
  });

  it('leaves only private files behind', () => {
    for (const file of ['data.db', '.']) {
      expect(statSync(join(pbData, file)).mode & 0o777).toBe(file === '.' ? 0o700 : 0o600);
    }
  });
});

describe('restoring over existing data', () => {
  it('keeps the data that was there aside, and its backups in place', () => {
    const pbData = join(scratch, 'existing', 'pb_data');
    mkdirSync(join(pbData, 'backups'), { recursive: true });
    writeFileSync(join(pbData, 'data.db'), 'the data of today');
    writeFileSync(join(pbData, 'backups', 'nightly.zip'), 'last night');
    const result = restoreBackup(archive, pbData);
    expect(readFileSync(join(result.keptAside!, 'data.db'), 'utf8')).toBe('the data of today');
    expect(readFileSync(join(pbData, 'backups', 'nightly.zip'), 'utf8')).toBe('last night');
    expect(readFileSync(join(pbData, 'data.db')).subarray(0, 15).toString()).toBe('SQLite format 3');
  });
});

/** a zip archive of deflated entries, written the way any zip tool writes one */
function zipOf(files: Record<string, string | Buffer>): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const [name, content] of Object.entries(files)) {
    const data = Buffer.from(content);
    const packed = deflateRawSync(data);
    const nameBytes = Buffer.from(name);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(8, 8);
    local.writeUInt32LE(crc32(data), 14);
    local.writeUInt32LE(packed.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(nameBytes.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(8, 10);
    central.writeUInt32LE(crc32(data), 16);
    central.writeUInt32LE(packed.length, 20);
    central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(nameBytes.length, 28);
    central.writeUInt32LE(offset, 42);
    locals.push(local, nameBytes, packed);
    centrals.push(central, nameBytes);
    offset += 30 + nameBytes.length + packed.length;
  }
  const dir = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(Object.keys(files).length, 8);
  end.writeUInt16LE(Object.keys(files).length, 10);
  end.writeUInt32LE(dir.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, dir, end]);
}

/** The files of the real backup, by name. */
const backupFiles = () =>
  Object.fromEntries(
    readZip(readFileSync(archive))
      .filter((e) => !e.name.endsWith('/'))
      .map((e) => [e.name, e.data()]),
  );

/** A data folder holding today's data, and a check that a refused restore left it so. */
function currentData(): { pbData: string; untouched(): void } {
  const dir = join(scratch, `current-${Math.random().toString(36).slice(2)}`);
  const pbData = join(dir, 'pb_data');
  mkdirSync(pbData, { recursive: true });
  writeFileSync(join(pbData, 'data.db'), 'current');
  return {
    pbData,
    untouched() {
      expect(readFileSync(join(pbData, 'data.db'), 'utf8')).toBe('current');
      expect(readdirSync(dir)).toEqual(['pb_data']);
    },
  };
}

describe('archives that are not a backup', () => {
  it.each([
    [
      'an entry that climbs out of the folder',
      { 'data.db': 'x', '../../outside.txt': 'x' },
      /outside the data folder/,
    ],
    ['an absolute entry', { 'data.db': 'x', '/etc/lumra.txt': 'x' }, /outside the data folder/],
    ['no database', { 'storage/a.txt': 'x' }, /holds no data\.db/],
    [
      'a database that is not SQLite',
      { 'data.db': 'not a database at all' },
      /damaged: its database is not whole \(file is not a database/,
    ],
  ])('refuses %s and changes nothing', (_what, files, error) => {
    const current = currentData();
    const file = join(scratch, `bad-${Math.random().toString(36).slice(2)}.zip`);
    writeFileSync(file, zipOf(files));
    expect(() => restoreBackup(file, current.pbData)).toThrow(error);
    current.untouched();
    expect(
      existsSync(join(current.pbData, '..', 'outside.txt')) || existsSync(join(scratch, 'outside.txt')),
    ).toBe(false);
  });

  it.each([
    {
      what: 'one flipped bit in the archive',
      archive: () => {
        const zip = Buffer.from(readFileSync(archive));
        // inside data.db, the archive's first entry, past its header and name
        zip[30 + zip.readUInt16LE(26) + zip.readUInt16LE(28) + 100]! ^= 0x10;
        return zip;
      },
      error: /damaged \((its checksum does not match|it does not unpack)\)/,
    },
    {
      what: 'a database that SQLite finds damaged, in an archive that is whole',
      archive: () => {
        const files = backupFiles();
        const db = Buffer.from(files['data.db']!);
        const pageSize = db.readUInt16BE(16) === 1 ? 65536 : db.readUInt16BE(16);
        // the cell pointers of a page of tables in the middle of the file
        db.fill(0xee, pageSize * 3 + 8, pageSize * 3 + 200);
        return zipOf({ ...files, 'data.db': db });
      },
      error: /damaged: its database is not whole/,
    },
  ])('refuses $what, and the current data stays', ({ archive: make, error }) => {
    const current = currentData();
    const file = join(scratch, `damaged-${Math.random().toString(36).slice(2)}.zip`);
    writeFileSync(file, make());
    expect(() => restoreBackup(file, current.pbData)).toThrow(error);
    current.untouched();
  });

  it('reads what it wrote: the test archives unpack', () => {
    expect(Object.keys(backupFiles())[0]).toBe('data.db');
    const entries = readZip(zipOf({ 'data.db': 'abc', 'storage/x.txt': 'héllo' }));
    expect(entries.map((e) => [e.name, e.data().toString()])).toEqual([
      ['data.db', 'abc'],
      ['storage/x.txt', 'héllo'],
    ]);
  });
});

describe('the nightly backup', () => {
  const ub = 'Asia/Ulaanbaatar';
  it.each([
    ['none set', { cron: '', cronMaxKeep: 3 }, { cron: '0 19 * * *', cronMaxKeep: 14 }, true],
    // an earlier launcher wrote 03:00 UTC, 11:00 in Ulaanbaatar: at lunch
    [
      "an earlier launcher's",
      { cron: '0 3 * * *', cronMaxKeep: 14 },
      { cron: '0 19 * * *', cronMaxKeep: 14 },
      true,
    ],
    [
      'the right one',
      { cron: '0 19 * * *', cronMaxKeep: 14 },
      { cron: '0 19 * * *', cronMaxKeep: 14 },
      false,
    ],
    [
      'the right one, fewer kept by choice',
      { cron: '0 19 * * *', cronMaxKeep: 5 },
      { cron: '0 19 * * *', cronMaxKeep: 5 },
      false,
    ],
    [
      "the operator's own",
      { cron: '30 2 * * 0', cronMaxKeep: 4 },
      { cron: '30 2 * * 0', cronMaxKeep: 4 },
      false,
    ],
  ])('%s: %j becomes %j', (_what, current, wanted, changes) => {
    const plan = backupSchedule(current, ub, new Date('2026-12-20T12:00:00Z'));
    expect(plan.wanted).toEqual(wanted);
    expect(plan.change).toEqual(changes ? wanted : null);
  });

  it('follows summer time, and leaves a choice as it is', () => {
    const winter = nightlyBackupCron('America/New_York', new Date('2026-12-20T12:00:00Z'));
    const summer = backupSchedule(
      { cron: winter, cronMaxKeep: 14 },
      'America/New_York',
      new Date('2026-07-01T12:00:00Z'),
    );
    expect(summer.change).toEqual({ cron: '0 7 * * *', cronMaxKeep: 14 });
    expect(backupSchedule({ cron: '0 1 * * *', cronMaxKeep: 9 }, 'America/New_York').chosen).toBe(true);
  });

  // PocketBase's schedule is in UTC; 03:00 is meant on the restaurant's clock
  it.each([
    ['UTC', '2026-12-20T12:00:00Z', '0 3 * * *'],
    ['Asia/Ulaanbaatar', '2026-12-20T12:00:00Z', '0 19 * * *'],
    ['Asia/Kathmandu', '2026-12-20T12:00:00Z', '15 21 * * *'],
    ['America/New_York', '2026-07-01T12:00:00Z', '0 7 * * *'],
    ['America/New_York', '2026-12-20T12:00:00Z', '0 8 * * *'],
  ])('03:00 in %s (on %s) is cron %s', (zone, at, cron) => {
    expect(nightlyBackupCron(zone, new Date(at))).toBe(cron);
  });
});
