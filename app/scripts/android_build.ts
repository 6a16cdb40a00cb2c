// `npm run android -w app`: the tablets' copy of the app, built with the server's address into dist-android/
// (the server goes on serving its own build in dist/), then copied with the plugins into the Android project.
// Without VITE_BACKEND_ORIGIN the app would talk to its own WebView, so it refuses. LUMRA_ANDROID_CA_CERT
// optionally names the restaurant's own certificate authority (a PEM file), which the app then trusts beside
// the system's: the LAN way with a private certificate, without a public domain.
import { spawnSync } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const resDir = join(appDir, 'android', 'app', 'src', 'main', 'res');
/** Where the tablets' build goes: capacitor.config.ts names it as the web folder. */
export const androidWebDir = 'dist-android';

class Refusal extends Error {}

/** The backend origin of the tablets' build, refused when missing or not an HTTPS origin. */
export function tabletOrigin(setting: string | undefined): string {
  const example = 'e.g. VITE_BACKEND_ORIGIN=https://pizza.example.mn npm run android -w app';
  if (!setting)
    throw new Refusal(
      `VITE_BACKEND_ORIGIN is not set: the tablets' app would talk to its own WebView. Give the server's ` +
        `HTTPS address, ${example}.`,
    );
  let url: URL;
  try {
    url = new URL(setting);
  } catch {
    throw new Refusal(
      `VITE_BACKEND_ORIGIN must be an address such as https://pizza.example.mn (got "${setting}").`,
    );
  }
  if (url.protocol !== 'https:')
    throw new Refusal(`The Android app talks to its server over HTTPS only (got "${setting}"): ${example}.`);
  if (url.origin !== setting.replace(/\/$/, ''))
    throw new Refusal(`VITE_BACKEND_ORIGIN is an origin, without a path (got "${setting}"): ${example}.`);
  return url.origin;
}

/** The certificate authority's PEM text, refused unless the file holds a certificate. */
export function caCertificate(path: string): { pem: string; subject: string; fingerprint: string } {
  let pem: string;
  try {
    pem = readFileSync(path, 'utf8');
  } catch {
    throw new Refusal(`LUMRA_ANDROID_CA_CERT names a file that cannot be read: ${path}`);
  }
  let cert: X509Certificate;
  try {
    cert = new X509Certificate(pem);
  } catch {
    throw new Refusal(`LUMRA_ANDROID_CA_CERT must be a PEM certificate file (${path} is not one).`);
  }
  return {
    pem: cert.toString(),
    subject: cert.subject.replace(/\n/g, ', '),
    fingerprint: cert.fingerprint256,
  };
}

/** The app's network security config: the system's authorities, and the restaurant's own when given. */
export function networkSecurityConfig(withOwnAuthority: boolean): string {
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by npm run android (app/scripts/android_build.ts): do not edit. -->
<network-security-config>
    <base-config cleartextTrafficPermitted="false">
        <trust-anchors>
            <certificates src="system" />${withOwnAuthority ? '\n            <certificates src="@raw/lumra_ca" />' : ''}
        </trust-anchors>
    </base-config>
</network-security-config>
`;
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv): void {
  const done = spawnSync(command, args, { cwd: appDir, stdio: 'inherit', env });
  if (done.status !== 0) throw new Refusal(`${command} ${args.join(' ')} failed`);
}

function main(): void {
  const origin = tabletOrigin(process.env.VITE_BACKEND_ORIGIN);
  const caPath = process.env.LUMRA_ANDROID_CA_CERT;
  const ca = caPath ? caCertificate(caPath) : null;

  const raw = join(resDir, 'raw', 'lumra_ca.pem');
  if (ca) {
    mkdirSync(dirname(raw), { recursive: true });
    writeFileSync(raw, ca.pem);
    console.log(`The app trusts the certificate authority ${ca.subject} (SHA-256 ${ca.fingerprint}).`);
  } else rmSync(raw, { force: true });
  writeFileSync(join(resDir, 'xml', 'network_security_config.xml'), networkSecurityConfig(ca !== null));

  const env = { ...process.env, VITE_BACKEND_ORIGIN: origin };
  run('npx', ['vite', 'build', '--outDir', androidWebDir, '--emptyOutDir'], env);
  run('npx', ['cap', 'sync', 'android'], env);
  console.log(
    `The Android project now holds the app for ${origin}: build it with cd app/android && ./gradlew assembleDebug`,
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    main();
  } catch (e) {
    console.error(e instanceof Refusal ? e.message : e);
    process.exit(e instanceof Refusal ? 2 : 1);
  }
}
