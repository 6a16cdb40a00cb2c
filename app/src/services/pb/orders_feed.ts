import type PocketBase from 'pocketbase';
import { RealtimeFeed } from './realtime';
import type { FetchFunction } from './wire';

/** The orders topic of the realtime feed: every record of `orders`. */
export const ordersTopic = 'orders/*';

/**
 * The realtime feed over the server's stream, its subscriptions posted with the client's session; the
 * stream itself is read with `fetch`.
 */
export function realtimeFeed(pb: PocketBase, fetch: FetchFunction): RealtimeFeed {
  return new RealtimeFeed({
    url: pb.buildUrl('/api/realtime'),
    fetch,
    sendSubscriptions: async (clientId, topics, signal) => {
      await pb.send('/api/realtime', {
        method: 'POST',
        body: { clientId, subscriptions: [...topics] },
        signal,
      });
    },
  });
}
