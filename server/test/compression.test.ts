// PocketBase on its own HTTPS has no proxy in front to compress: with LUMRA_COMPRESS=1 (the launcher's
// domain mode) its answers go gzip-compressed to clients that accept it, the realtime stream excepted; without
// it, nothing changes (behind nginx the proxy compresses).
import { request } from 'node:http';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPocketBase, type PocketBaseHarness } from '../src/testing/pocketbase_harness.js';
import { api, createBody, line, readCatalogue } from './helpers.js';

interface RawAnswer {
  status: number;
  encoding: string | undefined;
  /** the body as it came over the wire */
  wire: Buffer;
}

/** A GET as a browser sends it, the body kept as sent; a stream is read until `enough` says so. */
function rawGet(
  url: string,
  headers: Record<string, string>,
  enough: (sofar: Buffer) => boolean = () => false,
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      const done = () =>
        resolve({
          status: res.statusCode ?? 0,
          encoding: res.headers['content-encoding'],
          wire: Buffer.concat(chunks),
        });
      res.on('data', (chunk: Buffer) => {
        chunks.push(chunk);
        if (enough(Buffer.concat(chunks))) {
          done();
          req.destroy();
        }
      });
      res.on('end', done);
    });
    req.on('error', reject);
    req.end();
  });
}

const publicDir = mkdtempSync(join(tmpdir(), 'lumra-compress-public-'));
writeFileSync(
  join(publicDir, 'index.html'),
  `<!doctype html><title>x</title>${'<p>Pizza Lumra</p>'.repeat(200)}`,
);

describe.each([
  ['with LUMRA_COMPRESS=1', { LUMRA_COMPRESS: '1' }, true],
  ['without it', {}, false],
] as const)('answers %s', (_name, env, compressed) => {
  let pb: PocketBaseHarness;
  let token: string;
  let orderId: string;

  beforeAll(async () => {
    pb = await startPocketBase({ env, publicDir });
    token = await pb.token('operator');
    const cat = await readCatalogue(await pb.adminClient());
    const created = await api(pb.url, 'POST', '/api/orders', {
      token,
      body: createBody([line(cat.variant('Маргарита', '30см'), 2)], { customerPhone: '99112233' }),
    });
    orderId = created.json.order.id;
  }, 60_000);
  afterAll(() => pb?.stop());

  const gzip = { 'Accept-Encoding': 'gzip, deflate, br' };

  it.each([
    [
      'a day list of the REST API',
      () => `/api/collections/orders/records?perPage=500&expand=customer,address`,
    ],
    ['an order of the order web API', () => `/api/orders/${orderId}`],
    ['the app’s page', () => `/`],
  ])('%s', async (_what, path) => {
    const auth = { Authorization: `Bearer ${token}` };
    const plain = await rawGet(pb.url + path(), auth);
    const packed = await rawGet(pb.url + path(), { ...auth, ...gzip });
    expect(plain.status).toBe(200);
    expect(plain.encoding).toBeUndefined();
    expect(packed.status).toBe(200);
    if (compressed) {
      expect(packed.encoding).toBe('gzip');
      expect(gunzipSync(packed.wire).toString('utf8')).toBe(plain.wire.toString('utf8'));
      expect(packed.wire.length).toBeLessThan(plain.wire.length);
    } else {
      expect(packed.encoding).toBeUndefined();
      expect(packed.wire.equals(plain.wire)).toBe(true);
    }
  });

  it('the realtime stream is never compressed: its first event arrives as text', async () => {
    const stream = await rawGet(pb.url + '/api/realtime', gzip, (sofar) => sofar.includes('PB_CONNECT'));
    expect(stream.encoding).toBeUndefined();
    expect(stream.wire.toString('utf8')).toMatch(/event:PB_CONNECT/);
  });
});
