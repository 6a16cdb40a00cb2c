// Refuses a taken port before PocketBase starts, with a sentence instead of a server that dies half-way.
import { createServer } from 'node:net';
import { LaunchError } from './launch_error.js';

export function portTakenMessage(host: string, port: number): string {
  return (
    `port ${port} on ${host} is already taken (is another server running?): stop it, or choose another ` +
    'port with --port=N or LUMRA_PORT.'
  );
}

export function assertPortFree(host: string, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (e: NodeJS.ErrnoException) => {
      if (e.code === 'EADDRINUSE') reject(new LaunchError(portTakenMessage(host, port)));
      else if (e.code === 'EACCES')
        reject(
          new LaunchError(
            `this user may not listen on port ${port} of ${host} (ports below 1024 need a permission)`,
          ),
        );
      else if (e.code === 'EADDRNOTAVAIL')
        reject(
          new LaunchError(`${host} is not an address of this machine: choose one of its own with --host`),
        );
      else reject(e);
    });
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve()));
  });
}

/** A port that was free on 127.0.0.1 a moment ago. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      srv.close(() => (typeof addr === 'object' && addr ? resolve(addr.port) : reject(new Error('no port'))));
    });
  });
}
