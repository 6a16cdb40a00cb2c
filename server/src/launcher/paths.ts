// Where the server's parts live. Found by walking up from this module to the folder that holds the migrations,
// so it gives the same answer whether this runs from the TypeScript sources (tests, tsx) or from dist/.
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

function findServerDir(): string {
  let dir = dirname(fileURLToPath(import.meta.url));
  for (;;) {
    if (existsSync(join(dir, 'pb_migrations')) && existsSync(join(dir, 'tsconfig.hooks.json'))) return dir;
    const up = dirname(dir);
    if (up === dir)
      throw new Error(
        'server folder (with pb_migrations/) not found above ' + fileURLToPath(import.meta.url),
      );
    dir = up;
  }
}

export const serverDir = findServerDir();
export const repoDir = dirname(serverDir);
export const migrationsDir = join(serverDir, 'pb_migrations');
export const hooksDir = join(serverDir, 'pb_hooks');
export const hooksLibDir = join(hooksDir, 'lib');
export const hooksSrcDir = join(serverDir, 'src', 'hooks');
export const appDistDir = join(repoDir, 'app', 'dist');
export const dataDir = join(repoDir, '.data');
