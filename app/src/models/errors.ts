/**
 * The app's own error: every failure the app raises itself (as opposed to the HTTP client, the JSON parser or
 * the platform) is one of these, so that its text form is always "Exception: " + message.
 */
export class AppException extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'AppException';
  }

  override toString(): string {
    return exceptionPrefix + this.message;
  }
}

export const exceptionPrefix = 'Exception: ';

/**
 * A request the server answered with a refusal: its message is the server's own text (or, when it gave none,
 * a fixed text with the status), and it is shown as it is, never as one of the app's own "Exception: …".
 */
export class ServerRefusal extends AppException {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'ServerRefusal';
  }

  override toString(): string {
    return this.message;
  }
}

/** What the operator reads instead of the platform's English words for a request that could not get through. */
export const NETWORK_FAILURE_TEXT =
  'Сервертэй холбогдож чадсангүй. Интернэт холболтоо шалгаад дахин оролдоно уу.';
/** ... for a request that was cut off before its answer. */
export const REQUEST_ABORTED_TEXT = 'Хүсэлт тасалдлаа. Дахин оролдоно уу.';
/** ... for a request that got no answer in time. */
export const REQUEST_TIMEOUT_TEXT = 'Сервер хугацаандаа хариу өгсөнгүй. Сүлжээгээ шалгаад дахин оролдоно уу.';

// The words browsers, WebViews and Node give a fetch that never reached the server, and the PocketBase
// client's own words for such a failure (it reports it with status 0).
const NETWORK_WORDS = [
  /^failed to fetch( \(.*\))?$/i, // Chromium, Android WebView
  /^networkerror when attempting to fetch resource/i, // Firefox
  /^load failed$/i, // Safari, iOS WebView
  /^the network connection was lost/i,
  /^the internet connection appears to be offline/i,
  /^a server with the specified hostname could not be found/i,
  /^could not connect to the server/i,
  /^network request failed/i,
  /^fetch failed$/i, // Node
  /\b(ECONNREFUSED|ECONNRESET|ENOTFOUND|ETIMEDOUT|EAI_AGAIN|EHOSTUNREACH|ENETUNREACH|EPIPE)\b/,
  /^socket hang up$/i,
  /^other side closed$/i,
  /^something went wrong while processing your request/i,
  /^failed to connect to the pocketbase server/i,
];
const ABORT_WORDS = [
  /^the user aborted a request/i,
  /^signal is aborted without reason/i,
  /^(the|this) operation was aborted/i,
  /^fetch is aborted/i,
  /^the request was autocancelled/i,
];
const TIMEOUT_WORDS = [/^signal timed out/i, /^the operation timed out/i, /^the request timed out/i];

interface ErrorLike {
  readonly name: string;
  readonly message: string;
  readonly status?: unknown;
  readonly isAbort?: unknown;
  readonly originalError?: unknown;
}

/** An Error, or a DOMException of a realm where it does not inherit from Error. */
function isErrorLike(e: unknown): e is ErrorLike {
  if (e instanceof Error) return true;
  if (typeof e !== 'object' || e === null) return false;
  const { name, message } = e as { name?: unknown; message?: unknown };
  return typeof name === 'string' && typeof message === 'string';
}

/** The Mongolian text for a platform's network failure, abort or time-out; null for any other failure. */
function platformFailureText(e: ErrorLike): string | null {
  if (typeof e.status === 'number' && e.status > 0) return null; // the server answered: its words stand
  // The PocketBase client wraps what fetch threw: a status of 0 means no answer came back.
  if (e.status === 0 && 'originalError' in e) {
    const cause = e.originalError;
    if (isErrorLike(cause)) return errorText(cause);
    return e.isAbort === true ? REQUEST_ABORTED_TEXT : NETWORK_FAILURE_TEXT;
  }
  if (e.name === 'AbortError' || ABORT_WORDS.some((w) => w.test(e.message))) return REQUEST_ABORTED_TEXT;
  if (e.name === 'TimeoutError' || TIMEOUT_WORDS.some((w) => w.test(e.message))) return REQUEST_TIMEOUT_TEXT;
  if (NETWORK_WORDS.some((w) => w.test(e.message))) return NETWORK_FAILURE_TEXT;
  return null;
}

/**
 * The text of any failure as the screens show it: "Exception: msg" for the app's own errors; for a request that
 * never got an answer (the network down, cut off, timed out) a Mongolian text in place of the platform's
 * English; the message of any other error (the PocketBase client's carries the server's message); a thrown
 * text as it is.
 */
export function errorText(e: unknown): string {
  if (e instanceof AppException) return e.toString();
  if (isErrorLike(e)) return platformFailureText(e) ?? (e.message !== '' ? e.message : e.name);
  if (typeof e === 'string') return e;
  return String(e);
}

/** The text without one leading "Exception: ", for screens that show the bare message. */
export function withoutExceptionPrefix(text: string): string {
  return text.startsWith(exceptionPrefix) ? text.slice(exceptionPrefix.length) : text;
}
