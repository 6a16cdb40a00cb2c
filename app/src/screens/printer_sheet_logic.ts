import { errorText } from '../models/models';
import type { PrinterDevice } from '../services/printer/printer_link';
import { ScreenStore, type Messages } from '../state/screen_store';

/** The part of PrinterService the printer sheet uses. */
export interface SheetPrinter {
  readonly connected: boolean;
  readonly deviceName: string | null;
  requestPermissions(): Promise<boolean>;
  pairedDevices(): Promise<PrinterDevice[]>;
  connect(device: PrinterDevice): Promise<boolean>;
  disconnect(): Promise<void>;
}

export interface PrinterSheetState {
  readonly loading: boolean;
  /** The paired devices, in the link's order. */
  readonly devices: readonly PrinterDevice[];
  /** The device a "Холбох" tap is connecting to, while it runs. */
  readonly connectingTo: PrinterDevice | null;
}

export const CONNECTED_SUFFIX = ' холбогдлоо ✓';
export const CONNECT_FAILED = 'Холбогдож чадсангүй';
export const NO_PRINTERS = 'Холбоотой принтер олдсонгүй.\nBluetooth тохиргооноос принтерээ холбоно уу.';

/**
 * The printer sheet's state for one opening: loading, then the paired devices; connecting to one of them or
 * disconnecting. Every result that arrives after the sheet was closed is dropped.
 */
export class PrinterSheetLogic extends ScreenStore<PrinterSheetState> {
  constructor(
    private readonly printer: SheetPrinter,
    messages: Messages,
    /** Closes the sheet. */
    close: () => void,
  ) {
    super({ loading: true, devices: [], connectingTo: null }, messages);
    this.close = this.whileShown(close);
  }

  private readonly close: () => void;

  protected override onStart(): void {
    void this.load();
  }

  /** Asks for the permissions (whatever the answer, the list is read), then reads the paired devices. */
  async load(): Promise<void> {
    await this.loadLatest(
      { loading: true },
      async () => {
        try {
          await this.printer.requestPermissions();
        } catch {
          // Refused permissions show up as an empty list below.
        }
        return this.printer.pairedDevices();
      },
      (devices) => ({ devices, loading: false }),
      () => ({ devices: [], loading: false }),
    );
  }

  /** A row shows as connected by its name: two printers of one name both show so. */
  isConnectedRow(device: PrinterDevice): boolean {
    return this.printer.connected && device.name === this.printer.deviceName;
  }

  /** "Холбох": on success a green message and the sheet closes; on failure a red one and it stays. */
  async connect(device: PrinterDevice): Promise<void> {
    if (this.state.connectingTo) return;
    this.update({ connectingTo: device });
    let up = false;
    try {
      up = await this.printer.connect(device);
    } catch {
      up = false;
    }
    this.update({ connectingTo: null });
    if (up) {
      this.messages.success(device.name + CONNECTED_SUFFIX);
      this.close();
    } else {
      this.messages.error(CONNECT_FAILED);
    }
  }

  /** "Таслах": forgets the printer and closes the sheet. */
  async disconnect(): Promise<void> {
    try {
      await this.printer.disconnect();
    } catch (e) {
      // The store may still hold the printer for the next start: say so rather than pretend.
      this.messages.error(errorText(e));
    }
    this.close();
  }
}
