// How a screen follows the live orders feed: a debounced reload after events, after a reconnection and when
// the app is back in front, and the feed-down notice once the feed has been down for a while. The screen
// keeps its own list and its own `feedDown` flag; this piece owns the timers and the subscriptions.

/** The part of `PbService` that carries the orders feed. */
export interface OrdersFeed {
  subscribeOrders(callback: (action: string, record: unknown) => void): Promise<void>;
  unsubscribeOrders(): Promise<void>;
  readonly ordersFeedLive: boolean;
  addOrdersFeedListener(listener: () => void): () => void;
}

/** Where the app hears that it is back in front: the page's visibility and the native shell's "resume". */
export interface ForegroundEvents {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: 'visibilitychange' | 'resume', listener: () => void): void;
  removeEventListener(type: 'visibilitychange' | 'resume', listener: () => void): void;
}

/** The page's own events, where there is a page. */
export const pageForeground: ForegroundEvents | null = typeof document === 'undefined' ? null : document;

/** How long after a realtime event the list is read again; a burst of events gives one read. */
export const RELOAD_DEBOUNCE_MS = 350;
/** How long the feed may be down (a reconnect usually takes well under this) before the list says so. */
export const FEED_DOWN_NOTICE_MS = 4000;

export interface FeedFollowerHooks {
  /** Read the list again, quietly. */
  reload(): void;
  /** The feed has been down for `FEED_DOWN_NOTICE_MS`: the list may lack changes until it is read again. */
  feedDown(): void;
  /** Whether the screen's list currently says the feed is down. */
  isFeedDown(): boolean;
}

/**
 * Follows the orders feed for one screen between `start` and `stop` (again after a later `start`). Reads
 * take a stamp with `epochNow()` when they begin; `caughtUp(stamp)` then tells whether the feed stayed up
 * since, so that the read's answer may clear the feed-down notice.
 */
export class OrdersFeedFollower {
  private reloadTimer: ReturnType<typeof setTimeout> | null = null;
  private downTimer: ReturnType<typeof setTimeout> | null = null;
  private releaseFeedListener: (() => void) | null = null;
  private following = false;
  /** Bumped each time the feed comes back; a read clears the notice only if the feed stayed up since it began. */
  private liveEpoch = 0;

  constructor(
    private readonly feed: OrdersFeed,
    private readonly foreground: ForegroundEvents | null,
    private readonly hooks: FeedFollowerHooks,
  ) {}

  start(): void {
    this.following = true;
    // Every event, the reconnection's ("", {}) included, only asks for a reload: no record is read from it.
    this.feed.subscribeOrders(() => this.scheduleReload()).catch(() => undefined);
    this.releaseFeedListener?.();
    this.releaseFeedListener = this.feed.addOrdersFeedListener(() => this.onFeedChanged());
    this.foreground?.addEventListener('visibilitychange', this.onVisibility);
    this.foreground?.addEventListener('resume', this.scheduleReload);
    this.onFeedChanged();
  }

  stop(): void {
    this.following = false;
    this.cancelReload();
    if (this.downTimer !== null) clearTimeout(this.downTimer);
    this.downTimer = null;
    this.releaseFeedListener?.();
    this.releaseFeedListener = null;
    this.foreground?.removeEventListener('visibilitychange', this.onVisibility);
    this.foreground?.removeEventListener('resume', this.scheduleReload);
    void this.feed.unsubscribeOrders().catch(() => undefined);
  }

  /** Debounced quiet reload: at most one pending, `RELOAD_DEBOUNCE_MS` after the last request. */
  scheduleReload = (): void => {
    if (!this.following) return;
    this.cancelReload();
    this.reloadTimer = setTimeout(() => {
      this.reloadTimer = null;
      this.hooks.reload();
    }, RELOAD_DEBOUNCE_MS);
  };

  /** The stamp of a read that begins now; null while the feed is down. */
  epochNow(): number | null {
    return this.feed.ordersFeedLive ? this.liveEpoch : null;
  }

  /** After a read that began with the feed up, and the feed up ever since, the list is current again. */
  caughtUp(epoch: number | null): boolean {
    return epoch !== null && epoch === this.liveEpoch && this.feed.ordersFeedLive;
  }

  private cancelReload(): void {
    if (this.reloadTimer !== null) clearTimeout(this.reloadTimer);
    this.reloadTimer = null;
  }

  /** Back in front after the WebView was frozen or hidden: events may have been missed. */
  private onVisibility = (): void => {
    if (this.foreground?.visibilityState === 'visible') this.scheduleReload();
  };

  private onFeedChanged(): void {
    if (!this.following) return;
    if (this.feed.ordersFeedLive) {
      if (this.downTimer !== null) clearTimeout(this.downTimer);
      this.downTimer = null;
      this.liveEpoch++;
      // The first connection after a long outage is no reconnection for the feed; read again all the same.
      if (this.hooks.isFeedDown()) this.scheduleReload();
    } else if (this.downTimer === null && !this.hooks.isFeedDown()) {
      this.downTimer = setTimeout(() => {
        this.downTimer = null;
        if (this.following && !this.feed.ordersFeedLive) this.hooks.feedDown();
      }, FEED_DOWN_NOTICE_MS);
    }
  }
}
