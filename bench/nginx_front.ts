// The restaurant's LAN proxy for a bench: nginx run from deploy/nginx-lan.conf as shipped, on loopback ports,
// with a certificate made for the run, in front of one throwaway PocketBase. Only the addresses, the
// certificate's paths and the upstream port are put in; every other line is the file's own.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { REPO_DIR } from '../e2e/support/stack';
import { selfSignedCertificate } from '../e2e/support/tls_proxy';
import { freePort } from '../server/src/testing/pocketbase_harness';

export interface NginxFront {
  /** e.g. https://127.0.0.1:41234 */
  readonly url: string;
  /** GET through the proxy as a browser asks (gzip accepted): the bytes that crossed the wire, and decoded. */
  get(
    path: string,
    headers?: Record<string, string>,
  ): Promise<{ status: number; encoding: string; wire: number }>;
  stop(): Promise<void>;
}

/** nginx on this machine, or null: the figures that need it are then skipped. */
export function nginxBinary(): string | null {
  for (const bin of ['/usr/sbin/nginx', 'nginx']) {
    const run = spawnSync(bin, ['-v'], { encoding: 'utf8' });
    if (!run.error && run.status === 0) return bin;
  }
  return null;
}

export async function startNginxFront(bin: string, upstreamPort: number): Promise<NginxFront> {
  const dir = mkdtempSync(join(tmpdir(), 'lumra-nginx-'));
  const cert = selfSignedCertificate();
  writeFileSync(join(dir, 'cert.pem'), cert.cert);
  writeFileSync(join(dir, 'key.pem'), cert.key);
  const [https, http] = [await freePort(), await freePort()];
  const site = readFileSync(join(REPO_DIR, 'deploy', 'nginx-lan.conf'), 'utf8')
    .replace(/^\s*listen \[::\]:\d+( ssl)?;\n/gm, '')
    .replace('listen 443 ssl;', `listen 127.0.0.1:${https} ssl;`)
    .replace('listen 80;', `listen 127.0.0.1:${http};`)
    .replace(/ssl_certificate\s+\S+;/, `ssl_certificate ${join(dir, 'cert.pem')};`)
    .replace(/ssl_certificate_key\s+\S+;/, `ssl_certificate_key ${join(dir, 'key.pem')};`)
    .replace('proxy_pass http://127.0.0.1:8090;', `proxy_pass http://127.0.0.1:${upstreamPort};`);
  if (!site.includes(`${upstreamPort}`) || !site.includes(`${https} ssl`))
    throw new Error('deploy/nginx-lan.conf no longer has the lines this bench fills in');
  writeFileSync(
    join(dir, 'nginx.conf'),
    `pid ${join(dir, 'nginx.pid')};\nerror_log ${join(dir, 'error.log')} warn;\nevents {}\n` +
      `http {\n  access_log off;\n  include /etc/nginx/mime.types;\n${site}\n}\n`,
  );
  const child: ChildProcess = spawn(bin, ['-p', dir, '-c', join(dir, 'nginx.conf'), '-g', 'daemon off;'], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let failed = '';
  child.stderr?.on('data', (d: Buffer) => (failed += d.toString()));
  const url = `https://127.0.0.1:${https}`;
  const get: NginxFront['get'] = (path, headers = {}) =>
    new Promise((resolve, reject) => {
      const req = request(
        `${url}${path}`,
        { ca: cert.cert, headers: { 'Accept-Encoding': 'gzip, deflate, br', ...headers } },
        (res) => {
          let wire = 0;
          res.on('data', (chunk: Buffer) => (wire += chunk.length));
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              encoding: String(res.headers['content-encoding'] ?? ''),
              wire,
            }),
          );
        },
      );
      req.on('error', reject);
      req.end();
    });
  const deadline = Date.now() + 10_000;
  for (;;) {
    try {
      if ((await get('/api/health')).status === 200) break;
    } catch {
      // not listening yet
    }
    if (child.exitCode !== null || Date.now() > deadline) {
      child.kill();
      rmSync(dir, { recursive: true, force: true });
      throw new Error(`nginx did not start: ${failed}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    url,
    get,
    async stop() {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
