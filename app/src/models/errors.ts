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
 * The text of any failure as the screens show it: "Exception: msg" for the app's own errors, the message of any
 * other error (the PocketBase client's carries the server's message), a thrown text as it is.
 */
export function errorText(e: unknown): string {
  if (e instanceof AppException) return e.toString();
  if (e instanceof Error) return e.message !== '' ? e.message : e.name;
  if (typeof e === 'string') return e;
  return String(e);
}

/** The text without one leading "Exception: ", for screens that show the bare message. */
export function withoutExceptionPrefix(text: string): string {
  return text.startsWith(exceptionPrefix) ? text.slice(exceptionPrefix.length) : text;
}
