import { errorText } from '../../models/models';
import { Notifier } from '../notifier';
import type { PrinterDevice } from './printer_link';

/** The part of PrinterService the printer sheet uses. */
export interface SheetPrinter {
  readonly connected: boolean;
  readonly deviceName: string | null;
  requestPermissions(): Promise<boolean>;
  pairedDevices(): Promise<PrinterDevice[]>;
  connect(device: PrinterDevice): Promise<boolean>;
  disconnect(): Promise<void>;
}

/** What the sheet does to the world around it: its messages and its own closing. */
export interface SheetOutcomes {
  success(text: string): void;
  error(text: string): void;
  close(): void;
}

export const CONNECTED_SUFFIX = ' холбогдлоо ✓';
export const CONNECT_FAILED = 'Холбогдож чадсангүй';
export const NO_PRINTERS = 'Холбоотой принтер олдсонгүй.\nBluetooth тохиргооноос принтерээ холбоно уу.';

/**
 * The printer sheet's state for one opening: loading, then the paired devices; connecting to one of them or
 * disconnecting. Every result that arrives after the sheet was closed is dropped.
 */
export class PrinterSheetLogic extends Notifier {
  private isLoading = true;
  private deviceList: readonly PrinterDevice[] = [];
  /** The device a "Холбох" tap is connecting to, while it runs. */
  private connecting: PrinterDevice | null = null;
  private open = true;

  constructor(
    private readonly printer: SheetPrinter,
    private readonly outcomes: SheetOutcomes,
  ) {
    super();
  }

  get loading(): boolean {
    return this.isLoading;
  }

  get devices(): readonly PrinterDevice[] {
    return this.deviceList;
  }

  get connectingTo(): PrinterDevice | null {
    return this.connecting;
  }

  /** Asks for the permissions (whatever the answer, the list is read), then reads the paired devices. */
  async load(): Promise<void> {
    try {
      await this.printer.requestPermissions();
    } catch {
      // Refused permissions show up as an empty list below.
    }
    let devices: PrinterDevice[] = [];
    try {
      devices = await this.printer.pairedDevices();
    } catch {
      devices = [];
    }
    if (!this.open) return;
    this.deviceList = devices;
    this.isLoading = false;
    this.notify();
  }

  /** A row shows as connected by its name: two printers of one name both show so. */
  isConnectedRow(device: PrinterDevice): boolean {
    return this.printer.connected && device.name === this.printer.deviceName;
  }

  /** "Холбох": on success a green message and the sheet closes; on failure a red one and it stays. */
  async connect(device: PrinterDevice): Promise<void> {
    if (this.connecting) return;
    this.connecting = device;
    this.notify();
    let up = false;
    try {
      up = await this.printer.connect(device);
    } catch {
      up = false;
    }
    if (!this.open) return;
    this.connecting = null;
    this.notify();
    if (up) {
      this.outcomes.success(device.name + CONNECTED_SUFFIX);
      this.outcomes.close();
    } else {
      this.outcomes.error(CONNECT_FAILED);
    }
  }

  /** "Таслах": forgets the printer and closes the sheet. */
  async disconnect(): Promise<void> {
    try {
      await this.printer.disconnect();
    } catch (e) {
      // The store may still hold the printer for the next start: say so rather than pretend.
      if (this.open) this.outcomes.error(errorText(e));
    }
    if (this.open) this.outcomes.close();
  }

  /** The sheet was closed: nothing that arrives later may touch it. */
  dispose(): void {
    this.open = false;
    this.clearListeners();
  }
}
