// The two build settings of the app: where PocketBase runs and where the order web API runs.
// VITE_BACKEND_ORIGIN and VITE_ORDER_API_ORIGIN are read at build time; both may be left unset.

type BuildEnv = Partial<Record<string, string | boolean | undefined>>;

/** Vite replaces `import.meta.env` at build time; under plain Node (tools, benchmarks) it does not exist. */
function buildEnv(): BuildEnv {
  return (import.meta as unknown as { env?: BuildEnv }).env ?? {};
}

function setting(env: BuildEnv, name: string): string | null {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

/** The origin the page was loaded from, when there is a page with a real origin. */
function pageOrigin(): string | null {
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  return typeof origin === 'string' && origin !== '' && origin !== 'null' ? origin : null;
}

/** When neither a setting nor a page origin exists (Node tools): PocketBase's own default address. */
const localFallback = 'http://127.0.0.1:8090';

/** Resolves both origins from an environment; exported for tests. */
export function resolveOrigins(
  env: BuildEnv,
  page: string | null,
): { backendOrigin: string; orderApiOrigin: string } {
  const backend = setting(env, 'VITE_BACKEND_ORIGIN') ?? page ?? localFallback;
  const orderApi = setting(env, 'VITE_ORDER_API_ORIGIN') ?? backend;
  return { backendOrigin: backend, orderApiOrigin: orderApi };
}

const resolved = resolveOrigins(buildEnv(), pageOrigin());

/** The PocketBase server: the build setting, or else the origin the app was served from. */
export const backendOrigin: string = resolved.backendOrigin;

/** The order web API: the build setting, or else the backend origin (the hooks run inside PocketBase). */
export const orderApiOrigin: string = resolved.orderApiOrigin;
