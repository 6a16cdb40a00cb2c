import { useSyncExternalStore } from 'react';

/** What services and screen logic offer their views: a change notification. */
export interface Listenable {
  addListener(listener: () => void): () => void;
}

/**
 * Re-renders the calling component whenever `source` notifies, and returns `read()` of its current state.
 * `read` must return a stable value (a primitive or the same object) while nothing changed.
 */
export function useListenable<T>(source: Listenable, read: () => T): T {
  return useSyncExternalStore((onChange) => source.addListener(onChange), read, read);
}
