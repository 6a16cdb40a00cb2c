import type { FetchFunction } from './wire';

// Test doubles for the service's traffic: a fetch that records every request and answers from a handler, a
// realtime stream the test writes to, and tokens with a chosen "exp". Used by the unit tests only.

export interface SeenRequest {
  readonly url: string;
  readonly method: string;
  /** The headers exactly as the service set them. */
  readonly headers: Readonly<Record<string, string>>;
  /** The raw body text, or undefined when none was sent. */
  readonly bodyText: string | undefined;
  /** The path after the origin, without the query. */
  readonly path: string;
  /** The query parameters in the order sent. */
  readonly query: readonly (readonly [string, string])[];
  /** The body parsed as JSON, or undefined. */
  readonly body: unknown;
  readonly signal: AbortSignal | undefined;
}

export type Handler = (request: SeenRequest) => Response | Promise<Response>;

export function jsonResponse(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

export function textResponse(text: string, status: number): Response {
  return new Response(text, { status, headers: { 'Content-Type': 'text/html' } });
}

export class FakeFetch {
  readonly requests: SeenRequest[] = [];

  constructor(public handler: Handler = () => jsonResponse({})) {}

  readonly fetch: FetchFunction = async (input, init) => {
    const url = new URL(input);
    const headers = { ...((init?.headers ?? {}) as Record<string, string>) };
    const bodyText = typeof init?.body === 'string' ? init.body : undefined;
    const request: SeenRequest = {
      url: input,
      method: init?.method ?? 'GET',
      headers,
      bodyText,
      path: url.pathname,
      query: [...url.searchParams.entries()],
      body: bodyText === undefined ? undefined : JSON.parse(bodyText),
      signal: init?.signal ?? undefined,
    };
    this.requests.push(request);
    return this.handler(request);
  };

  /** Requests other than the realtime stream's. */
  restRequests(): SeenRequest[] {
    return this.requests.filter((r) => !(r.method === 'GET' && r.path.endsWith('/api/realtime')));
  }
}

function base64Url(text: string): string {
  return Buffer.from(text, 'utf-8').toString('base64url');
}

/** A three-part token whose payload holds `exp` (seconds since 1970), as a number or as given. */
export function tokenWithExp(exp: unknown, extra: Record<string, unknown> = {}): string {
  return [base64Url('{"alg":"HS256","typ":"JWT"}'), base64Url(JSON.stringify({ ...extra, exp })), 'sig'].join(
    '.',
  );
}

/** A realtime stream the test writes event lines to, ends, or breaks. */
export class FakeStream {
  private controller!: ReadableStreamDefaultController<Uint8Array>;
  private readonly encoder = new TextEncoder();
  readonly body: ReadableStream<Uint8Array>;
  cancelled = false;

  constructor() {
    this.body = new ReadableStream<Uint8Array>({
      start: (controller) => {
        this.controller = controller;
      },
      cancel: () => {
        this.cancelled = true;
      },
    });
  }

  /** Ends the stream from the client's side when `signal` aborts, as a real fetch does. */
  abortOn(signal: AbortSignal | undefined): this {
    signal?.addEventListener('abort', () => {
      this.aborted = true;
      this.controller.error(new DOMException('aborted', 'AbortError'));
    });
    return this;
  }

  aborted = false;

  response(status = 200): Response {
    return new Response(this.body, { status, headers: { 'Content-Type': 'text/event-stream' } });
  }

  write(text: string): void {
    this.controller.enqueue(this.encoder.encode(text));
  }

  /** Writes raw bytes, for a character split between two chunks. */
  writeBytes(bytes: Uint8Array): void {
    this.controller.enqueue(bytes);
  }

  /** The server's hello: the client id. */
  connect(clientId: string): void {
    this.write(`id:${clientId}\nevent:PB_CONNECT\ndata:{"clientId":"${clientId}"}\n\n`);
  }

  event(name: string, data: string): void {
    this.write(`event:${name}\ndata:${data}\n\n`);
  }

  end(): void {
    this.controller.close();
  }

  fail(): void {
    this.controller.error(new Error('connection reset'));
  }
}
