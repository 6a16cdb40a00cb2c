import { AppException, isJsonObject, type JsonObject } from '../../models/models';
import { Notifier } from '../../state/notifier';
import type { FetchFunction } from './wire';
import { Turns } from '../../utils/turns';

// PocketBase's realtime feed, read by hand from a fetch stream: the server's event lines are parsed exactly
// as they come (a later "data" line replaces an earlier one, "retry" sets the next wait), the connection is
// reopened after a broken stream with growing waits, and the topics are sent again after every new client id.

/** Called with the event's action ("create", "update", "delete"; "" when missing) and the record as sent. */
export type RealtimeCallback = (action: string, record: JsonObject) => void;

/** Waits before reopening a broken connection, by attempt; the last one repeats. */
export const reconnectDelays: readonly number[] = [200, 300, 500, 1000, 1200, 1500, 2000];

export const sseConnectFailure = 'failed to establish SSE connection';

export interface StreamMessage {
  id: string;
  event: string;
  data: string;
  retry: number;
}

function freshMessage(): StreamMessage {
  return { id: '', event: 'message', data: '', retry: 0 };
}

const fieldLine = /^(\w+)[\s:]+(.*)?$/;

/** Applies one non-empty stream line to the message being read. */
export function applyStreamLine(message: StreamMessage, line: string): void {
  const match = fieldLine.exec(line);
  if (match === null) return;
  const value = match[2] ?? '';
  switch (match[1]) {
    case 'id':
      message.id = value;
      break;
    case 'event':
      message.event = value;
      break;
    case 'data':
      message.data = value; // not joined: a second data line replaces the first
      break;
    case 'retry':
      message.retry = /^\d+$/.test(value) ? Number.parseInt(value, 10) : 0;
      break;
  }
}

/** The event's payload as an object: {} when empty, the object itself, or {"data": anything else}. */
export function eventPayload(data: string): JsonObject {
  if (data === '') return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return { data };
  }
  return isJsonObject(parsed) ? parsed : { data: parsed };
}

/** A subscribe request not answered within this time is given up, and the connection opened anew. */
export const subscribeTimeoutMs = 15_000;

/**
 * The server drops a stream after 300 s without traffic, so a stream silent for longer than that (with a
 * margin for a slow close) is dead without having said so: a Wi-Fi roam or a server gone without closing.
 */
export const silentStreamLimitMs = 330_000;

export interface RealtimeOptions {
  /** The full URL of the realtime endpoint. */
  readonly url: string;
  readonly fetch: FetchFunction;
  /** Sends the topics for a client id (the POST, with the session's headers); `signal` aborts it. */
  readonly sendSubscriptions: (
    clientId: string,
    topics: readonly string[],
    signal: AbortSignal,
  ) => Promise<void>;
  readonly subscribeTimeoutMs?: number;
  readonly silentStreamLimitMs?: number;
}

interface Waiter {
  resolve(): void;
  reject(error: unknown): void;
}

/**
 * One client id's subscribe requests: sent one at a time on their own chain, all aborted together when the
 * stream behind the client id ends, so a request stuck on a dead network cannot hold up the next connection.
 */
interface Connection {
  readonly clientId: string;
  /** Aborted when this client id is void: a new one, a broken or closed stream, or a request timed out. */
  readonly abort: AbortController;
  /** The stream that gave this client id. */
  readonly stream: AbortController;
  chain: Promise<void>;
  queued: Promise<void> | null;
  /** Topics last sent for this client id. */
  sentKey: string | null;
}

export class RealtimeFeed extends Notifier {
  private readonly callbacks = new Map<string, RealtimeCallback[]>();

  /** A turn per open of the connection's life, dropped at its close; work of an older life is dropped. */
  private readonly lives = new Turns();
  private open = false;
  private abort: AbortController | null = null;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private attempt = 0;
  /** The client id of the current stream and its subscribe requests; null until "PB_CONNECT". */
  private connection: Connection | null = null;
  /** "PB_CONNECT"s handled in this life: every one after the first is a reconnection. */
  private connects = 0;
  /** Subscriptions waiting for a client id. */
  private waiters: Waiter[] = [];
  private isLive = false;

  constructor(private readonly options: RealtimeOptions) {
    super();
  }

  /** Whether a connection (open, connecting or waiting to reconnect) exists. */
  get isConnected(): boolean {
    return this.open;
  }

  /**
   * True while events can arrive: the stream is open and the server accepted its topics. Listeners hear
   * every change; a feed that is not live may have missed events.
   */
  get live(): boolean {
    return this.isLive;
  }

  async subscribe(topic: string, callback: RealtimeCallback): Promise<void> {
    const list = this.callbacks.get(topic) ?? [];
    list.push(callback);
    this.callbacks.set(topic, list);

    if (!this.open) {
      const waiting = this.waitForClientId();
      this.startLife();
      return waiting;
    }
    if (this.connection === null) return this.waitForClientId();
    if (list.length === 1) return this.requestSubscriptions(this.connection);
  }

  /** Removes every callback of `topic`; closes the connection when no topic has callbacks left. */
  async unsubscribe(topic: string): Promise<void> {
    this.callbacks.delete(topic);
    if (this.activeTopics().length === 0) {
      this.close();
      return;
    }
    if (this.connection !== null) await this.requestSubscriptions(this.connection);
  }

  private activeTopics(): string[] {
    return [...this.callbacks.entries()].filter(([, list]) => list.length > 0).map(([topic]) => topic);
  }

  private waitForClientId(): Promise<void> {
    return new Promise<void>((resolve, reject) => this.waiters.push({ resolve, reject }));
  }

  private setLive(live: boolean): void {
    if (live === this.isLive) return;
    this.isLive = live;
    this.notify();
  }

  /** Forgets the client id and aborts whatever is still being sent for it. */
  private dropConnection(): void {
    this.connection?.abort.abort();
    this.connection = null;
    this.setLive(false);
  }

  private startLife(): void {
    const life = this.lives.begin();
    this.open = true;
    this.attempt = 0;
    this.connects = 0;
    this.dropConnection();
    void this.connect(life);
  }

  private close(): void {
    this.lives.drop();
    this.open = false;
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.abort?.abort();
    this.abort = null;
    this.dropConnection();
    const waiters = this.waiters;
    this.waiters = [];
    for (const w of waiters) w.reject(new AppException(sseConnectFailure));
  }

  private async connect(life: () => boolean): Promise<void> {
    const abort = new AbortController();
    this.abort = abort;
    // Every byte (and the answer itself) restarts the watch; silence past the limit ends the stream.
    let silence: ReturnType<typeof setTimeout> | null = null;
    const watch = () => {
      if (silence !== null) clearTimeout(silence);
      silence = setTimeout(() => abort.abort(), this.options.silentStreamLimitMs ?? silentStreamLimitMs);
    };
    watch();
    // The message being read when the stream breaks decides the wait through its "retry".
    let message = freshMessage();
    try {
      const response = await this.options.fetch(this.options.url, { method: 'GET', signal: abort.signal });
      if (!life()) return;
      if (response.status >= 400 || response.body === null) {
        await response.body?.cancel().catch(() => undefined);
        throw new Error(`realtime status ${response.status}`);
      }
      watch();
      this.attempt = 0;
      this.dropConnection();
      const reader = response.body.getReader();
      const decoder = new TextDecoder('utf-8');
      let pending = '';
      const takeLine = (raw: string) => {
        const line = raw.endsWith('\r') ? raw.slice(0, -1) : raw;
        if (line === '') {
          const done = message;
          message = freshMessage();
          this.dispatch(life, abort, done);
        } else {
          applyStreamLine(message, line);
        }
      };
      for (;;) {
        const { value, done } = await reader.read();
        if (!life()) {
          void reader.cancel().catch(() => undefined);
          return;
        }
        if (done) break;
        watch();
        pending += decoder.decode(value, { stream: true });
        let newline: number;
        while ((newline = pending.indexOf('\n')) >= 0) {
          takeLine(pending.slice(0, newline));
          pending = pending.slice(newline + 1);
          if (!life()) return;
        }
      }
      pending += decoder.decode();
      if (pending !== '') takeLine(pending);
    } catch {
      // A refused, failed, broken or silent connection is never reported: it is reopened below.
    } finally {
      if (silence !== null) clearTimeout(silence);
    }
    if (!life()) return;
    abort.abort();
    this.scheduleReconnect(life, message.retry);
  }

  private scheduleReconnect(life: () => boolean, retry: number): void {
    const delay = retry >= 1 ? retry : reconnectDelays[Math.min(this.attempt, reconnectDelays.length - 1)];
    this.attempt++;
    this.dropConnection();
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (life()) void this.connect(life);
    }, delay);
  }

  private dispatch(life: () => boolean, stream: AbortController, message: StreamMessage): void {
    if (message.event === 'PB_CONNECT') {
      void this.onConnect(life, stream, message.id);
      return;
    }
    const list = this.callbacks.get(message.event);
    if (list === undefined || list.length === 0) return;
    const payload = eventPayload(message.data);
    const action = typeof payload['action'] === 'string' ? payload['action'] : '';
    const record = isJsonObject(payload['record']) ? payload['record'] : {};
    this.notifyCallbacks(list, action, record);
  }

  private notifyCallbacks(list: readonly RealtimeCallback[], action: string, record: JsonObject): void {
    for (const callback of [...list]) {
      try {
        callback(action, record);
      } catch (error) {
        // One failing listener must not stop the feed or the other listeners.
        console.error('realtime callback failed', error);
      }
    }
  }

  private async onConnect(life: () => boolean, stream: AbortController, clientId: string): Promise<void> {
    // A new client id: whatever is still being sent for the previous one is void.
    this.dropConnection();
    const connection: Connection = {
      clientId,
      abort: new AbortController(),
      stream,
      chain: Promise.resolve(),
      queued: null,
      sentKey: null,
    };
    this.connection = connection;
    this.connects++;
    const reconnected = this.connects > 1;
    await this.requestSubscriptions(connection);
    if (!life() || this.connection !== connection || connection.abort.signal.aborted) return;
    const waiters = this.waiters;
    this.waiters = [];
    for (const w of waiters) w.resolve();
    // Events sent while the stream was down are lost: tell every listener once, with nothing, to read again.
    if (reconnected) {
      for (const topic of this.activeTopics()) this.notifyCallbacks(this.callbacks.get(topic) ?? [], '', {});
    }
  }

  /**
   * Subscribe requests of one client id go one at a time; everyone who asks while one is under way is served
   * by one further request, which is sent only when the topics differ from those last sent.
   */
  private requestSubscriptions(connection: Connection): Promise<void> {
    if (connection.queued !== null) return connection.queued;
    const run = connection.chain.then(() => {
      connection.queued = null;
      return this.sendIfChanged(connection);
    });
    connection.queued = run;
    connection.chain = run;
    return run;
  }

  private async sendIfChanged(connection: Connection): Promise<void> {
    if (!this.open || this.connection !== connection || connection.abort.signal.aborted) return;
    const topics = this.activeTopics();
    const key = JSON.stringify(topics);
    if (key === connection.sentKey) return;
    connection.sentKey = key;
    const request = new AbortController();
    const stop = () => request.abort();
    connection.abort.signal.addEventListener('abort', stop);
    const timer = setTimeout(() => {
      // Never answered: the stream is most likely as dead as the request. Give both up; a new one follows.
      connection.abort.abort();
      connection.stream.abort();
    }, this.options.subscribeTimeoutMs ?? subscribeTimeoutMs);
    // Also settles when the request is aborted, even if the transport ignores the signal.
    const aborted = new Promise<void>((resolve) => request.signal.addEventListener('abort', () => resolve()));
    try {
      const sent = this.options.sendSubscriptions(connection.clientId, topics, request.signal);
      sent.catch(() => undefined); // an answer after the abort is of no interest
      await Promise.race([sent, aborted]);
      if (!request.signal.aborted && this.connection === connection) this.setLive(true);
    } catch {
      // Not reported: no events arrive until the next connection sends the topics again.
    } finally {
      clearTimeout(timer);
      connection.abort.signal.removeEventListener('abort', stop);
    }
  }
}
