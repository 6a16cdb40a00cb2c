// A loopback proxy in front of the stack that can lose an answer on its way back, as a Wi-Fi drop does: the
// request reaches the server and is answered there, and the client sees its connection die. It can also
// refuse a request before it reaches the server, as a server that fails a read does.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import { forward } from './forward';

export interface PassedRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
  /** The server's status; for a dropped answer, what the client never saw. */
  status: number | null;
  dropped: boolean;
}

export interface AnswerDroppingProxy {
  /** e.g. http://127.0.0.1:41234 (no trailing "/") */
  readonly url: string;
  readonly requests: PassedRequest[];
  /** The next request `matches` accepts is passed on, answered by the server, and its answer thrown away. */
  dropNextAnswer(matches: (method: string, path: string) => boolean): void;
  /** The next request `matches` accepts (given its whole URL, query included) is answered 500 at once. */
  failNext(matches: (method: string, url: URL) => boolean): void;
  close(): Promise<void>;
}

export async function startAnswerDroppingProxy(target: string): Promise<AnswerDroppingProxy> {
  const requests: PassedRequest[] = [];
  let drop: ((method: string, path: string) => boolean) | null = null;
  let fail: ((method: string, url: URL) => boolean) | null = null;
  const server: Server = createServer((req, res) => {
    const method = req.method ?? 'GET';
    const path = (req.url ?? '/').split('?')[0]!;
    const passed: PassedRequest = { method, path, headers: req.headers, status: null, dropped: false };
    requests.push(passed);
    if (fail !== null && fail(method, new URL(req.url ?? '/', 'http://proxy'))) {
      fail = null;
      passed.status = 500;
      res.writeHead(500, { 'Content-Type': 'application/json', connection: 'close' });
      res.end(JSON.stringify({ code: 500, message: 'Something went wrong.', data: {} }));
      return;
    }
    const dropThis = drop !== null && drop(method, path);
    if (dropThis) drop = null;
    forward(req, res, target, {
      // One connection per request: a browser sends a request again by itself when a kept-alive connection
      // dies before its answer, which would hide the lost answer from the app.
      answerHeaders: { connection: 'close' },
      intercept(answer) {
        passed.status = answer.statusCode ?? null;
        if (!dropThis) return false;
        // Read the whole answer, so the server has finished with it, then cut the client off.
        answer.resume();
        answer.on('end', () => {
          passed.dropped = true;
          req.socket.destroy();
        });
        return true;
      },
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    dropNextAnswer(matches) {
      drop = matches;
    },
    failNext(matches) {
      fail = matches;
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
