import { useCallback, useEffect, useRef, useState } from 'react';
import type { Messages } from '../state/screen_store';

/** For the logic of a sheet that raises no messages of its own. */
export const noMessages: Messages = { success: () => {}, error: () => {} };

/** One opening of a sheet or dialog: what it was opened with, and a key that is new for every opening. */
export interface SheetRequest<A> {
  readonly key: number;
  readonly args: A;
}

/**
 * Opening a sheet or dialog as a call that completes when it closes: `show(args)` opens it and yields the
 * result it was closed with, or null when it was dismissed. Opening it again dismisses the earlier opening,
 * and a screen that goes away with it open reads as a dismissal. The last request stays rendered while `open`
 * is false, so the closing animation still has its content.
 */
export function useSheetRequest<A, R>(): {
  request: SheetRequest<A> | null;
  open: boolean;
  show: (args: A) => Promise<R | null>;
  /** Closes the opening `key` with its result; a late close of an earlier opening is ignored. */
  finish: (key: number, result: R | null) => void;
} {
  const [request, setRequest] = useState<SheetRequest<A> | null>(null);
  const [open, setOpen] = useState(false);
  const pending = useRef<{ key: number; resolve: (result: R | null) => void } | null>(null);
  const nextKey = useRef(1);

  useEffect(() => () => pending.current?.resolve(null), []);

  const show = useCallback(
    (args: A) =>
      new Promise<R | null>((resolve) => {
        pending.current?.resolve(null);
        const key = nextKey.current++;
        pending.current = { key, resolve };
        setRequest({ key, args });
        setOpen(true);
      }),
    [],
  );

  const finish = useCallback((key: number, result: R | null) => {
    const current = pending.current;
    if (current === null || current.key !== key) return;
    pending.current = null;
    setOpen(false);
    current.resolve(result);
  }, []);

  return { request, open, show, finish };
}
