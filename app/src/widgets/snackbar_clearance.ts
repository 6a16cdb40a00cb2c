import { createContext, useCallback, useContext, useLayoutEffect, useState, type RefObject } from 'react';

/**
 * Whether the page around a component is the one on screen. Kept-alive tabs stay laid out while hidden, so
 * their bars say here that they cover nothing.
 */
export const PageShownContext = createContext(true);

/** Tells the snack bar how far up from the bottom of the window a bar reaches, or (null) that it is gone. */
type ClearanceReport = (bar: symbol, reach: number | null) => void;

export const SnackbarClearanceContext = createContext<ClearanceReport>(() => {});

/**
 * Keeps snack bars above `ref`'s element, a bar fixed to the bottom of the screen, while it is mounted and
 * its page is shown. Its reach is measured again whenever it or the window changes size.
 */
export function useSnackbarClearance(ref: RefObject<HTMLElement | null>): void {
  const shown = useContext(PageShownContext);
  const report = useContext(SnackbarClearanceContext);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!shown || element === null) return;
    const bar = Symbol('bottom bar');
    const measure = () => {
      const rect = element.getBoundingClientRect();
      report(bar, rect.height > 0 ? Math.max(0, window.innerHeight - rect.top) : null);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    window.addEventListener('resize', measure);
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', measure);
      report(bar, null);
    };
  }, [ref, shown, report]);
}

/** The snack bar's side: how far up the highest bar on screen reaches (0 when none), and the report. */
export function useClearance(): { readonly clearance: number; readonly report: ClearanceReport } {
  const [reaches, setReaches] = useState<ReadonlyMap<symbol, number>>(new Map());
  const report = useCallback<ClearanceReport>((bar, reach) => {
    setReaches((current) => {
      if (reach === null ? !current.has(bar) : current.get(bar) === reach) return current;
      const next = new Map(current);
      if (reach === null) next.delete(bar);
      else next.set(bar, reach);
      return next;
    });
  }, []);
  return { clearance: Math.max(0, ...reaches.values()), report };
}
