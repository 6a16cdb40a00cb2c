// Passes one request on to a plain-HTTP origin and its answer back unbuffered (realtime streams included):
// the common part of the journeys' loopback proxies.
import {
  request as httpRequest,
  type IncomingMessage,
  type OutgoingHttpHeaders,
  type ServerResponse,
} from 'node:http';

export interface ForwardOptions {
  /** Headers sent upstream in place of the client's own. */
  headers?: OutgoingHttpHeaders;
  /** Headers added to the answer on its way back. */
  answerHeaders?: OutgoingHttpHeaders;
  /** Sees the upstream answer first; returning true keeps it from the client (the caller handles it). */
  intercept?: (answer: IncomingMessage) => boolean;
}

export function forward(
  req: IncomingMessage,
  res: ServerResponse,
  target: string,
  options: ForwardOptions = {},
) {
  const upstream = httpRequest(
    new URL(req.url ?? '/', target),
    { method: req.method, headers: options.headers ?? req.headers },
    (answer) => {
      if (options.intercept?.(answer)) return;
      res.writeHead(answer.statusCode ?? 502, { ...answer.headers, ...options.answerHeaders });
      res.flushHeaders();
      answer.pipe(res);
    },
  );
  upstream.on('error', () => {
    if (!res.headersSent) res.writeHead(502);
    res.end();
  });
  req.pipe(upstream);
}
