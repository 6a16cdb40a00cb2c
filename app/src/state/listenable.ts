import { useCallback, useRef, useSyncExternalStore } from 'react';

/** What services and screen logic offer their views: a change notification. */
export interface Listenable {
  addListener(listener: () => void): () => void;
}

/**
 * Re-renders the calling component whenever `source` notifies, and returns `read()` of its current state.
 * `read` must return a stable value (a primitive or the same object) while nothing changed.
 */
export function useListenable<T>(source: Listenable, read: () => T): T {
  const subscribe = useCallback((onChange: () => void) => source.addListener(onChange), [source]);
  return useSyncExternalStore(subscribe, read, read);
}

/**
 * `useListenable` for the part of a state one component shows: `read` gathers that part into a new object on
 * every call, and the component renders again only when one of the part's fields has changed (compared with
 * `Object.is`), not on every change of the whole state. A field that is itself made anew on each call (a
 * filtered list, an object) would count as changed every time: read such values in the render instead.
 */
export function useListenablePart<T extends object>(source: Listenable, read: () => T): T {
  const last = useRef<T | null>(null);
  const readPart = (): T => {
    const next = read();
    const previous = last.current;
    if (previous !== null && sameFields(previous, next)) return previous;
    last.current = next;
    return next;
  };
  return useListenable(source, readPart);
}

function sameFields<T extends object>(a: T, b: T): boolean {
  const keys = Object.keys(a) as (keyof T)[];
  return keys.length === Object.keys(b).length && keys.every((k) => Object.is(a[k], b[k]));
}
