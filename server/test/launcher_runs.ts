// Runs the launcher's commands as an operator does (`npm start`, `npm run serve`, `npm run backup`/`restore`):
// real processes from the sources, on temporary data directories, all on loopback.
import { spawn, type ChildProcess } from 'node:child_process';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { serverDir } from '../src/launcher/paths.js';

const launcherDir = join(serverDir, 'src', 'launcher');

export interface Run {
  child: ChildProcess;
  output(): string;
  waitFor(pattern: RegExp): Promise<void>;
  exited: Promise<number | null>;
}

/** Runs one of the launcher's commands from its sources, as a process of its own. */
export function run(
  script: 'start' | 'backup' | 'restore',
  args: string[],
  env: Record<string, string>,
  as?: { uid: number; gid: number },
): Run {
  const child = spawn(process.execPath, ['--import', 'tsx', join(launcherDir, `${script}.ts`), ...args], {
    cwd: serverDir,
    env: { ...process.env, LUMRA_HOST: '', LUMRA_PORT: '', LUMRA_DOMAIN: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...as,
  });
  let text = '';
  const waiters: (() => void)[] = [];
  const take = (b: Buffer) => {
    text += b.toString('utf8');
    for (const w of waiters.splice(0)) w();
  };
  child.stdout!.on('data', take);
  child.stderr!.on('data', take);
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return {
    child,
    output: () => text,
    exited,
    async waitFor(pattern) {
      let done = false;
      void exited.then(() => (done = true));
      while (!pattern.test(text)) {
        if (done) throw new Error(`ended before ${pattern}:\n${text}`);
        await new Promise<void>((r) => {
          waiters.push(r);
          setTimeout(r, 200);
        });
      }
    },
  };
}

/** A command that must refuse: its exit code and what it said. */
export async function refusal(r: Run): Promise<{ code: number | null; text: string }> {
  const code = await r.exited;
  return { code, text: r.output() };
}

export const noStackTrace = /^\s+at .+\(.*:\d+:\d+\)$/m;
export const ready = /Ctrl-C stops the server\./;

export async function stopped(r: Run): Promise<number | null> {
  r.child.kill('SIGTERM');
  return r.exited;
}

export function mode(path: string): number {
  return statSync(path).mode & 0o777;
}
