import { AppException, isJsonObject, type JsonObject } from '../../models/models';
import type { FetchFunction } from './wire';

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

export interface RealtimeOptions {
  /** The full URL of the realtime endpoint. */
  readonly url: string;
  readonly fetch: FetchFunction;
  /** Sends the topics for a client id (the POST, with the session's headers). */
  readonly sendSubscriptions: (clientId: string, topics: readonly string[]) => Promise<void>;
}

interface Waiter {
  resolve(): void;
  reject(error: unknown): void;
}

export class RealtimeFeed {
  private readonly callbacks = new Map<string, RealtimeCallback[]>();

  /** Bumped at every open and close of the connection's life; work of an older life is dropped. */
  private life = 0;
  private open = false;
  private abort: AbortController | null = null;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private attempt = 0;
  private clientId = '';
  /** "PB_CONNECT"s handled in this life: every one after the first is a reconnection. */
  private connects = 0;
  /** Subscriptions waiting for a client id. */
  private waiters: Waiter[] = [];

  /** Client id and topics last sent; null after every new connection. */
  private sentKey: string | null = null;
  private sendChain: Promise<void> = Promise.resolve();
  private queuedSend: Promise<void> | null = null;

  constructor(private readonly options: RealtimeOptions) {}

  /** Whether a connection (open, connecting or waiting to reconnect) exists. */
  get isConnected(): boolean {
    return this.open;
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
    if (this.clientId === '') return this.waitForClientId();
    if (list.length === 1) return this.requestSubscriptions();
  }

  /** Removes every callback of `topic`; closes the connection when no topic has callbacks left. */
  async unsubscribe(topic: string): Promise<void> {
    this.callbacks.delete(topic);
    if (this.activeTopics().length === 0) {
      this.close();
      return;
    }
    if (this.clientId !== '') await this.requestSubscriptions();
  }

  private activeTopics(): string[] {
    return [...this.callbacks.entries()].filter(([, list]) => list.length > 0).map(([topic]) => topic);
  }

  private waitForClientId(): Promise<void> {
    return new Promise<void>((resolve, reject) => this.waiters.push({ resolve, reject }));
  }

  private startLife(): void {
    this.life++;
    this.open = true;
    this.attempt = 0;
    this.connects = 0;
    this.clientId = '';
    this.sentKey = null;
    void this.connect(this.life);
  }

  private close(): void {
    this.life++;
    this.open = false;
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.abort?.abort();
    this.abort = null;
    this.clientId = '';
    this.sentKey = null;
    const waiters = this.waiters;
    this.waiters = [];
    for (const w of waiters) w.reject(new AppException(sseConnectFailure));
  }

  private async connect(life: number): Promise<void> {
    const abort = new AbortController();
    this.abort = abort;
    // The message being read when the stream breaks decides the wait through its "retry".
    let message = freshMessage();
    try {
      const response = await this.options.fetch(this.options.url, { method: 'GET', signal: abort.signal });
      if (life !== this.life) return;
      if (response.status >= 400 || response.body === null) {
        await response.body?.cancel().catch(() => undefined);
        throw new Error(`realtime status ${response.status}`);
      }
      this.attempt = 0;
      this.clientId = '';
      const reader = response.body.getReader();
      const decoder = new TextDecoder('utf-8');
      let pending = '';
      const takeLine = (raw: string) => {
        const line = raw.endsWith('\r') ? raw.slice(0, -1) : raw;
        if (line === '') {
          const done = message;
          message = freshMessage();
          this.dispatch(life, done);
        } else {
          applyStreamLine(message, line);
        }
      };
      for (;;) {
        const { value, done } = await reader.read();
        if (life !== this.life) {
          void reader.cancel().catch(() => undefined);
          return;
        }
        if (done) break;
        pending += decoder.decode(value, { stream: true });
        let newline: number;
        while ((newline = pending.indexOf('\n')) >= 0) {
          takeLine(pending.slice(0, newline));
          pending = pending.slice(newline + 1);
          if (life !== this.life) return;
        }
      }
      pending += decoder.decode();
      if (pending !== '') takeLine(pending);
    } catch {
      // A refused, failed or broken connection is never reported: it is reopened below.
    }
    if (life !== this.life) return;
    this.scheduleReconnect(life, message.retry);
  }

  private scheduleReconnect(life: number, retry: number): void {
    const delay = retry >= 1 ? retry : reconnectDelays[Math.min(this.attempt, reconnectDelays.length - 1)];
    this.attempt++;
    this.clientId = '';
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (life === this.life) void this.connect(life);
    }, delay);
  }

  private dispatch(life: number, message: StreamMessage): void {
    if (message.event === 'PB_CONNECT') {
      void this.onConnect(life, message.id);
      return;
    }
    const list = this.callbacks.get(message.event);
    if (list === undefined || list.length === 0) return;
    const payload = eventPayload(message.data);
    const action = typeof payload['action'] === 'string' ? payload['action'] : '';
    const record = isJsonObject(payload['record']) ? payload['record'] : {};
    this.notify(list, action, record);
  }

  private notify(list: readonly RealtimeCallback[], action: string, record: JsonObject): void {
    for (const callback of [...list]) {
      try {
        callback(action, record);
      } catch (error) {
        // One failing listener must not stop the feed or the other listeners.
        console.error('realtime callback failed', error);
      }
    }
  }

  private async onConnect(life: number, clientId: string): Promise<void> {
    this.clientId = clientId;
    this.sentKey = null;
    this.connects++;
    const reconnected = this.connects > 1;
    await this.requestSubscriptions();
    if (life !== this.life) return;
    const waiters = this.waiters;
    this.waiters = [];
    for (const w of waiters) w.resolve();
    // Events sent while the stream was down are lost: tell every listener once, with nothing, to read again.
    if (reconnected) {
      for (const topic of this.activeTopics()) this.notify(this.callbacks.get(topic) ?? [], '', {});
    }
  }

  /**
   * Subscribe requests go one at a time; everyone who asks while one is under way is served by one further
   * request, which is sent only when the client id or the topics differ from those last sent.
   */
  private requestSubscriptions(): Promise<void> {
    if (this.queuedSend !== null) return this.queuedSend;
    const run = this.sendChain.then(() => {
      this.queuedSend = null;
      return this.sendIfChanged();
    });
    this.queuedSend = run;
    this.sendChain = run;
    return run;
  }

  private async sendIfChanged(): Promise<void> {
    const clientId = this.clientId;
    if (!this.open || clientId === '') return;
    const topics = this.activeTopics();
    const key = JSON.stringify([clientId, topics]);
    if (key === this.sentKey) return;
    this.sentKey = key;
    try {
      await this.options.sendSubscriptions(clientId, topics);
    } catch {
      // Not reported: no events arrive until the next connection sends the topics again.
    }
  }
}
