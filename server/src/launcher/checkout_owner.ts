// The server is built and run by the user that owns the checkout. Anyone else (root trying it by hand, say)
// would leave files behind that the owner, and so the service, can neither read nor replace: a build of its
// own, a compiled order web API. So every launcher command, and the npm scripts before they build anything
// (`tsx server/src/launcher/checkout_owner.ts`), refuse another user.
import { statSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { LaunchError } from './launch_error.js';
import { repoDir } from './paths.js';

export function assertOwnCheckout(dir = repoDir): void {
  const uid = process.getuid?.();
  if (uid === undefined) return;
  const owner = statSync(dir).uid;
  if (owner !== uid)
    throw new LaunchError(
      `this checkout (${dir}) belongs to the user with id ${owner}, not to this one (${uid}): run it as that ` +
        'user (e.g. sudo -u lumra npm run serve), so that everything it builds and writes stays theirs.',
    );
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    assertOwnCheckout();
  } catch (e) {
    console.error((e as Error).message);
    process.exit(1);
  }
}
