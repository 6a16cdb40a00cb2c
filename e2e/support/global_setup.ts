import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { APP_DIST, REPO_DIR } from './stack';

/** Newest modification time under `path` (a file or a folder tree). */
function newest(path: string): number {
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let max = st.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry === 'dist' || entry === 'android') continue;
    max = Math.max(max, newest(join(path, entry)));
  }
  return max;
}

/**
 * Builds the app once before any journey runs, unless the build is newer than every source of the app
 * (so `npm test`, which builds first, does not build twice).
 */
export default function setup(): void {
  const built = join(APP_DIST, 'index.html');
  const app = join(REPO_DIR, 'app');
  const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json']
    .map((p) => join(app, p))
    .filter((p) => existsSync(p));
  if (existsSync(built) && statSync(built).mtimeMs >= Math.max(...sources.map(newest))) return;
  const run = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: REPO_DIR, stdio: 'inherit' });
  if (run.status !== 0) throw new Error('e2e: building the app failed');
}
