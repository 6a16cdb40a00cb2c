import { REQUEST_TIMEOUT_TEXT } from '../../models/models';
import type { FetchFunction } from './wire';

// Every REST request to PocketBase and every call of the order web API has a deadline: a stalled network
// must end in a message the operator can act on, never in a spinner that stays up. The deadline covers the
// whole exchange, the answer's body included, and the request is aborted when it passes. Nothing is retried
// here: a create that timed out may still have reached the server.

/** What a request does, which decides how long it may take. */
export type RequestKind = 'lookup' | 'read' | 'create' | 'change';

/**
 * Limits per kind, sized for a phone on a slow mobile network at a busy counter (a few hundred kbit/s and
 * round trips of seconds): a lookup is one tiny record and runs while the operator types; a read may be the
 * day's list with every line embedded, about a megabyte; a create runs the server's transaction and is
 * given longer than a change, since an operator waiting a little more beats a doubtful order.
 */
export const REQUEST_LIMITS_MS: Readonly<Record<RequestKind, number>> = {
  lookup: 10_000,
  read: 30_000,
  create: 30_000,
  change: 20_000,
};

export const TIMEOUT_MESSAGE = REQUEST_TIMEOUT_TEXT;
/** A create that timed out may have been saved: the operator checks before sending it again. */
export const CREATE_TIMEOUT_MESSAGE =
  'Сервер хугацаандаа хариу өгсөнгүй. Захиалга үүссэн эсэхийг «Өнөөдөр» жагсаалтаас шалгаад дахин оролдоно уу.';

/** A request that got no complete answer within its limit; its message is the operator's text. */
export class RequestTimeoutError extends Error {
  constructor(
    readonly kind: RequestKind,
    readonly limitMs: number,
  ) {
    super(kind === 'create' ? CREATE_TIMEOUT_MESSAGE : TIMEOUT_MESSAGE);
    this.name = 'RequestTimeoutError';
  }
}

/** The kind of a request from its method and URL: the order create, one-record lookups, other reads, changes. */
export function requestKind(url: string, method: string = 'GET'): RequestKind {
  const verb = method.toUpperCase();
  const { pathname, searchParams } = new URL(url, 'http://origin.invalid');
  if (verb === 'GET' || verb === 'HEAD') return searchParams.get('perPage') === '1' ? 'lookup' : 'read';
  if (verb === 'POST' && /\/api\/orders\/?$/.test(pathname)) return 'create';
  return 'change';
}

// Statuses whose answer may not carry a body, even an empty one.
const NULL_BODY_STATUSES = new Set([101, 103, 204, 205, 304]);

/**
 * `fetchImpl` with a deadline on every request, by its kind (or `limitsMs` in tests). The answer is read in
 * full before it is handed on, so a body that stalls half-way is caught by the same deadline. A caller's own
 * abort signal is still honoured.
 */
export function withRequestTimeouts(
  fetchImpl: FetchFunction,
  limitsMs: Readonly<Record<RequestKind, number>> = REQUEST_LIMITS_MS,
): FetchFunction {
  return (input, init) => {
    const kind = requestKind(input, init?.method);
    const limitMs = limitsMs[kind];
    const controller = new AbortController();
    const callerSignal = init?.signal ?? null;
    const onCallerAbort = () => controller.abort(callerSignal?.reason);
    if (callerSignal?.aborted) onCallerAbort();
    else callerSignal?.addEventListener('abort', onCallerAbort, { once: true });

    return new Promise<Response>((resolve, reject) => {
      const timer = setTimeout(() => {
        reject(new RequestTimeoutError(kind, limitMs));
        controller.abort();
      }, limitMs);
      const done = () => {
        clearTimeout(timer);
        callerSignal?.removeEventListener('abort', onCallerAbort);
      };
      fetchImpl(input, { ...init, signal: controller.signal })
        .then(buffered)
        .then(
          (response) => {
            done();
            resolve(response);
          },
          (error: unknown) => {
            done();
            reject(error);
          },
        );
    });
  };
}

/** The same answer with its body already read, so nothing of it is left to wait for after the deadline. */
async function buffered(response: Response): Promise<Response> {
  const body = await response.arrayBuffer();
  const copy = new Response(NULL_BODY_STATUSES.has(response.status) ? null : body, {
    status: response.status,
    statusText: response.statusText,
    headers: response.headers,
  });
  // The client reports a failed request with its URL.
  Object.defineProperty(copy, 'url', { value: response.url });
  return copy;
}
