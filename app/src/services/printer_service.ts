import { AppException } from '../models/models';
import type { Order } from '../models/models';
import type { KeyValueStore } from './key_value_store';
import type { ReceiptMark } from './printer/receipt_layout';
import { Notifier } from '../state/notifier';
import {
  BLUETOOTH_PERMISSIONS,
  noRuntimePermissions,
  type PermissionService,
  type PrinterDevice,
  type PrinterLink,
} from './printer/printer_link';

export type { PrinterDevice, PrinterLink } from './printer/printer_link';

/** Paints an order's receipt (with its mark, when it is not the first print) and encodes it: the complete
 *  byte stream for the printer. */
export type ReceiptBuilder = (order: Order, mark: ReceiptMark | null) => Promise<Uint8Array>;

export const PRINTER_MAC_KEY = 'printer_mac';
export const PRINTER_NAME_KEY = 'printer_name';
export const KEEP_ALIVE_INTERVAL_MS = 20_000;
export const PRINTER_NOT_CONNECTED = 'Принтер холбогдоогүй байна';
/** The link took the receipt but could not hand all of it to the printer. */
export const PRINT_INCOMPLETE = 'Баримт бүрэн хэвлэгдсэнгүй';

/**
 * The app's one way to its receipt printer: remembers the chosen printer across restarts, reconnects to it
 * at start-up and whenever the link drops, and prints receipts. Listeners are told after every change of
 * `device`, `connected` or `printing`.
 */
export class PrinterService extends Notifier {
  private currentDevice: PrinterDevice | null = null;
  private isConnected = false;
  /** Prints in progress; two overlapping prints keep `printing` true until both have ended. */
  private activePrints = 0;
  private keepAliveTimer: ReturnType<typeof setInterval> | null = null;
  private tickRunning = false;

  constructor(
    readonly link: PrinterLink,
    private readonly store: KeyValueStore,
    private readonly buildReceipt: ReceiptBuilder,
    private readonly permissions: PermissionService = noRuntimePermissions,
  ) {
    super();
  }

  /** The printer last chosen or restored; kept after a failed connection attempt. */
  get device(): PrinterDevice | null {
    return this.currentDevice;
  }

  get deviceName(): string | null {
    return this.currentDevice?.name ?? null;
  }

  /** Whether the link to `device` is believed to be up. */
  get connected(): boolean {
    return this.isConnected;
  }

  /** True while a receipt is being painted or written. */
  get printing(): boolean {
    return this.activePrints > 0;
  }

  /** True when every Bluetooth permission is granted (or granted in part). */
  async requestPermissions(): Promise<boolean> {
    const statuses = await this.permissions.request(BLUETOOTH_PERMISSIONS);
    return BLUETOOTH_PERMISSIONS.every((p) => statuses[p] === 'granted' || statuses[p] === 'limited');
  }

  /** The paired devices, in the link's order. */
  pairedDevices(): Promise<PrinterDevice[]> {
    return this.link.pairedDevices();
  }

  /** Chooses `device` and connects to it; on success it is remembered for the next start. */
  async connect(device: PrinterDevice): Promise<boolean> {
    this.currentDevice = device;
    const up = await this.link.connect(device.macAddress);
    if (up) {
      await this.store.set(PRINTER_MAC_KEY, device.macAddress);
      await this.store.set(PRINTER_NAME_KEY, device.name);
      this.startKeepAlive();
    }
    this.isConnected = up;
    this.notify();
    return up;
  }

  /** Forgets the printer: nothing is reconnected, now or after a restart. */
  async disconnect(): Promise<void> {
    this.stopKeepAlive();
    await this.store.remove(PRINTER_MAC_KEY);
    await this.store.remove(PRINTER_NAME_KEY);
    await this.link.disconnect();
    this.isConnected = false;
    this.currentDevice = null;
    this.notify();
  }

  /** Reconnects to the stored printer at start-up. Never fails: start-up must not stop at the printer. */
  async tryAutoConnect(): Promise<void> {
    try {
      const mac = await this.store.get(PRINTER_MAC_KEY);
      const name = await this.store.get(PRINTER_NAME_KEY);
      if (!mac) return;
      if (!(await this.link.connect(mac))) return;
      this.currentDevice = { name: name || mac, macAddress: mac };
      this.isConnected = true;
      this.startKeepAlive();
      this.notify();
    } catch {
      // The banner shows the printer as offline; the operator can connect from the sheet.
    }
  }

  /** (Re)starts the 20-second poll of the link, which reconnects when it finds the link down. */
  startKeepAlive(): void {
    this.stopKeepAlive();
    this.keepAliveTimer = setInterval(() => void this.keepAliveTick(), KEEP_ALIVE_INTERVAL_MS);
  }

  /**
   * Paints and prints the order's receipt. When the link is believed down it reconnects once first; without
   * a connection it fails with "Принтер холбогдоогүй байна". A write the link reports as not delivered fails
   * too (no retry: part of the receipt may already be on paper). A receipt that is not the order's first
   * print carries its `mark` at the top.
   */
  async printOrder(order: Order, mark: ReceiptMark | null = null): Promise<void> {
    const device = this.currentDevice;
    if (device && !this.isConnected) {
      await this.reconnect(device);
      // A print that found the printer by itself must also notice when it goes away again.
      if (this.isConnected && this.keepAliveTimer === null) this.startKeepAlive();
    }
    if (!this.isConnected) throw new AppException(PRINTER_NOT_CONNECTED);

    this.activePrints++;
    this.notify();
    try {
      const bytes = await this.buildReceiptBytes(order, mark);
      // A stream cut short (link lost mid-way, or no link at all) must not pass for a printed receipt.
      if (!(await this.link.write(bytes))) throw new AppException(PRINT_INCOMPLETE);
    } finally {
      this.activePrints--;
      this.notify();
    }
  }

  /** The order's receipt, painted and encoded: the byte stream that `printOrder` writes. */
  buildReceiptBytes(order: Order, mark: ReceiptMark | null = null): Promise<Uint8Array> {
    return this.buildReceipt(order, mark);
  }

  /** Stops the keep-alive; for the end of the app's life and for tests. */
  dispose(): void {
    this.stopKeepAlive();
    this.clearListeners();
  }

  private async keepAliveTick(): Promise<void> {
    // A reconnection can outlast the interval; one tick at a time.
    if (this.tickRunning || !this.currentDevice || this.printing) return;
    this.tickRunning = true;
    try {
      const up = await this.link.isConnected();
      if (up || this.currentDevice === null) {
        if (up !== this.isConnected) {
          this.isConnected = up;
          this.notify();
        }
        return;
      }
      // The operator may have chosen another printer while the poll ran: reconnect to that one.
      await this.reconnect(this.currentDevice);
    } catch {
      // Links report their failures as false; anything else waits for the next tick.
    } finally {
      this.tickRunning = false;
    }
  }

  /** One connection attempt to the chosen device; its result becomes `connected`. */
  private async reconnect(device: PrinterDevice): Promise<void> {
    const up = await this.link.connect(device.macAddress);
    if (this.currentDevice === null) {
      // "Таслах" came while the attempt ran: the printer is forgotten, so is this connection.
      if (up) await this.link.disconnect();
      return;
    }
    this.isConnected = up;
    this.notify();
  }

  private stopKeepAlive(): void {
    if (this.keepAliveTimer !== null) clearInterval(this.keepAliveTimer);
    this.keepAliveTimer = null;
  }
}
