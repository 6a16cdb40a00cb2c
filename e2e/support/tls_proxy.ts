// A TLS terminator in front of a plain-HTTP server, standing in for the reverse proxy of a restaurant's LAN
// box: HTTPS on a loopback port with a self-signed certificate made at run time, every request (realtime
// streams included) passed through unbuffered.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { forward } from './forward';

export interface Certificate {
  key: string;
  cert: string;
}

/** A throwaway certificate for 127.0.0.1 and localhost, valid for a day (needs `openssl` on PATH). */
export function selfSignedCertificate(): Certificate {
  const dir = mkdtempSync(join(tmpdir(), 'lumra-tls-'));
  try {
    const run = spawnSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1,DNS:localhost',
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        join(dir, 'cert.pem'),
      ],
      { encoding: 'utf8' },
    );
    if (run.error || run.status !== 0)
      throw new Error(`making a test certificate needs openssl: ${run.error?.message ?? run.stderr}`);
    return {
      key: readFileSync(join(dir, 'key.pem'), 'utf8'),
      cert: readFileSync(join(dir, 'cert.pem'), 'utf8'),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export interface TlsProxy {
  /** e.g. https://127.0.0.1:41234 (no trailing "/") */
  readonly url: string;
  /** "METHOD /path" of every request that came through, in order */
  readonly seen: string[];
  /** the plain-HTTP origin requests go to */
  target: string;
  close(): Promise<void>;
}

export async function startTlsProxy(certificate: Certificate, target = ''): Promise<TlsProxy> {
  const seen: string[] = [];
  const proxy = { target };
  const server: Server = createServer(certificate, (req, res) => {
    seen.push(`${req.method} ${(req.url ?? '/').split('?')[0]}`);
    forward(req, res, proxy.target, {
      headers: { ...req.headers, 'x-forwarded-proto': 'https', 'x-forwarded-for': req.socket.remoteAddress },
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `https://127.0.0.1:${port}`,
    seen,
    get target() {
      return proxy.target;
    },
    set target(value: string) {
      proxy.target = value;
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
