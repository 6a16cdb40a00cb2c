import { createContext, useContext, type ReactNode } from 'react';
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

const ServicesContext = createContext<Services | null>(null);

export function ServicesProvider({ services, children }: { services: Services; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices outside ServicesProvider');
  return services;
}
