// A stand-in for the orders feed of `PbService`, for the tests of screens that follow it.
import { vi } from 'vitest';
import { Notifier } from './notifier';
import type { OrdersFeed } from './orders_feed_follower';

export class FakeOrdersFeed extends Notifier implements OrdersFeed {
  live = true;
  private callback: ((action: string, record: unknown) => void) | null = null;

  readonly subscribeOrders = vi.fn((callback: (action: string, record: unknown) => void) => {
    this.callback = callback;
    return Promise.resolve();
  });
  readonly unsubscribeOrders = vi.fn(() => Promise.resolve());

  get ordersFeedLive(): boolean {
    return this.live;
  }

  addOrdersFeedListener(listener: () => void): () => void {
    return this.addListener(listener);
  }

  setLive(live: boolean): void {
    this.live = live;
    this.notify();
  }

  /** A realtime event, as the feed delivers it. */
  event(action = 'update', record: unknown = { id: 'x' }): void {
    this.callback?.(action, record);
  }
}
