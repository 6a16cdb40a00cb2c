import { createContext, useContext, useEffect } from 'react';

/**
 * Told by the page on screen once it can be used. A shell keeps its other pages unmounted until then, so that
 * their reads and their first render come after the first screen, not before it.
 */
export const PageUsableContext = createContext<() => void>(() => {});

/** Reports the page around the caller as usable once `usable` is true. */
export function useReportUsable(usable: boolean): void {
  const report = useContext(PageUsableContext);
  useEffect(() => {
    if (usable) report();
  }, [usable, report]);
}
