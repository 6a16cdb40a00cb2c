import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { PbService } from './pb_service';
import type { PrinterService } from './printer_service';
import type { UnprintedReceipts } from './unprinted_receipts';

/** The long-lived services, created once at start-up and handed to every screen. */
export interface Services {
  readonly pb: PbService;
  readonly printer: PrinterService;
  /** The receipts still owed, and the one way screens print an order they created or changed. */
  readonly receipts: UnprintedReceipts;
}

/** What both services offer their views: a change notification. */
export interface Listenable {
  addListener(listener: () => void): () => void;
}

const ServicesContext = createContext<Services | null>(null);

export function ServicesProvider({ services, children }: { services: Services; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices outside ServicesProvider');
  return services;
}

/**
 * Re-renders the calling component whenever `source` notifies, and returns `read()` of its current state.
 * `read` must return a stable value (a primitive or the same object) while nothing changed.
 */
export function useListenable<T>(source: Listenable, read: () => T): T {
  return useSyncExternalStore((onChange) => source.addListener(onChange), read, read);
}
