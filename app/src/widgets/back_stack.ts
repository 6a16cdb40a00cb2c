import { useEffect, useRef } from 'react';

/**
 * The open sheets, dialogs and menus, newest last. The Android back button (and Escape on a keyboard)
 * closes the newest one first; only when none is open does back leave the app.
 */
const stack: { readonly id: number; readonly close: () => void }[] = [];
let nextId = 1;

/** Registers `close` as the top of the stack; returns the function that removes it again. */
export function pushBackHandler(close: () => void): () => void {
  const entry = { id: nextId++, close };
  stack.push(entry);
  return () => {
    const i = stack.findIndex((e) => e.id === entry.id);
    if (i >= 0) stack.splice(i, 1);
  };
}

/** Closes the newest open layer. Returns false when nothing was open. */
export function handleBack(): boolean {
  const top = stack.pop();
  if (!top) return false;
  top.close();
  return true;
}

export function openLayerCount(): number {
  return stack.length;
}

/** While `open`, the back button closes this layer by calling `onClose` (a dismissal: no result). */
export function useBackClose(open: boolean, onClose: () => void): void {
  const latest = useRef(onClose);
  latest.current = onClose;
  useEffect(() => {
    if (!open) return;
    return pushBackHandler(() => latest.current());
  }, [open]);
}
