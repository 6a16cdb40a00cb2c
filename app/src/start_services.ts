import { Capacitor } from '@capacitor/core';
// The browser's store is loaded with the app rather than on its first use: the session restore reads it
// before the first screen, and a separate fetch there would hold the login screen back by a round trip.
import '@capacitor/preferences/dist/esm/web.js';
import { backendOrigin, orderApiOrigin } from './services/config';
import { PreferencesStore, type KeyValueStore } from './services/key_value_store';
import { PbService } from './services/pb_service';
import { PrinterService, type ReceiptBuilder } from './services/printer_service';
import { AndroidPermissions } from './services/printer/android_permissions';
import { AndroidSppLink } from './services/printer/android_spp_link';
import type { PrinterLink } from './services/printer/printer_link';
import type { ReceiptSurface } from './services/printer/receipt_painter';
import { VirtualPrinter } from './services/printer/virtual_printer';
import type { Services } from './services/services_context';
import { UnprintedReceipts } from './services/unprinted_receipts';

/**
 * The receipt painter and encoder are loaded with the first print, not at start-up: the login screen must not
 * wait for code that only an operator with a printer needs.
 */
function lazyReceiptBuilder(): ReceiptBuilder {
  let surface: Promise<ReceiptSurface> | null = null;
  return async (order, mark) => {
    surface ??= import('./services/printer/browser_receipt_surface').then(
      (m) => new m.BrowserReceiptSurface(),
      (e: unknown) => {
        surface = null; // let the next print try to load it again
        throw e;
      },
    );
    const [{ buildReceiptBytes }, ready] = await Promise.all([
      import('./services/printer/receipt_painter'),
      surface,
    ]);
    return buildReceiptBytes(order, ready, mark);
  };
}

/** Android talks to a paired Bluetooth printer; a browser gets the virtual printer, listed as paired. */
function platformPrinter(store: KeyValueStore): PrinterService {
  const build = lazyReceiptBuilder();
  if (Capacitor.getPlatform() === 'android') {
    return new PrinterService(new AndroidSppLink(), store, build, new AndroidPermissions());
  }
  const link: PrinterLink = new VirtualPrinter({ paired: true });
  return new PrinterService(link, store, build);
}

/**
 * The long-lived services, created once at start-up in this order: the backend access (its PocketBase
 * client for the backend origin, language "en-US"), then the printer, then the receipts still owed, read
 * back from the device without holding start-up.
 */
export function createServices(): Services {
  const store = new PreferencesStore();
  const pb = new PbService({ backendOrigin, orderApiOrigin, store });
  const printer = platformPrinter(store);
  const receipts = new UnprintedReceipts(printer, pb, store);
  void receipts.load();
  return { pb, printer, receipts };
}
