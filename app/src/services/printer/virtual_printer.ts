import { checkEscPos, decodeEscPos, rasterToRgba } from './escpos_decode';
import { RASTER_WIDTH_DOTS } from './escpos';
import { Notifier } from '../../state/notifier';
import type { PrinterDevice, PrinterLink } from './printer_link';

export const VIRTUAL_PRINTER_NAME = 'Виртуал принтер';
/** A locally administered address, so it never collides with a real device. */
export const VIRTUAL_PRINTER_MAC = '02:00:00:00:00:01';

/** One stream the virtual printer received. */
export interface VirtualPrintJob {
  /** Counts up from 1 over the printer's life. */
  readonly id: number;
  readonly receivedAt: Date;
  /** printed: exactly one well-formed receipt; rejected: not the receipt format; incomplete: the link dropped. */
  readonly status: 'printed' | 'rejected' | 'incomplete';
  /** What was wrong, for rejected and incomplete jobs. */
  readonly error: string | null;
  readonly bytes: Uint8Array;
  /** The decoded picture of a printed job: 576 dots wide, black on white. */
  readonly image: {
    readonly width: number;
    readonly height: number;
    readonly rgba: Uint8ClampedArray;
  } | null;
}

export interface VirtualPrinterOptions {
  /** Switched off, it refuses connections and drops a live one. */
  readonly enabled?: boolean;
  /** Drop the connection once this many more bytes have arrived (one shot). */
  readonly dropAfterBytes?: number | null;
  /** Simulated transmission speed; null sends instantly. */
  readonly bytesPerSecond?: number | null;
  /** How many of the latest jobs are kept. */
  readonly keepJobs?: number;
  /** Whether it appears among the paired devices (the browser build lists it). */
  readonly paired?: boolean;
}

/**
 * A printer that lives in the app: it accepts the byte stream, checks that it is exactly one receipt
 * raster command framed as the real printer expects, decodes the raster back into a picture and keeps the
 * latest jobs for the on-screen preview and for tests. Listeners are told after every new job and every
 * change of the connection.
 */
export class VirtualPrinter extends Notifier implements PrinterLink {
  readonly device: PrinterDevice = { name: VIRTUAL_PRINTER_NAME, macAddress: VIRTUAL_PRINTER_MAC };

  private enabled: boolean;
  private dropAfter: number | null;
  private bytesPerSecond: number | null;
  private readonly keepJobs: number;
  private readonly paired: boolean;
  private connected = false;
  /** Bytes of the job being received. */
  private pending: Uint8Array[] = [];
  private pendingLength = 0;
  private nextJobId = 1;
  private jobList: VirtualPrintJob[] = [];

  constructor(options: VirtualPrinterOptions = {}) {
    super();
    this.enabled = options.enabled ?? true;
    this.dropAfter = options.dropAfterBytes ?? null;
    this.bytesPerSecond = options.bytesPerSecond ?? null;
    this.keepJobs = Math.max(1, options.keepJobs ?? 5);
    this.paired = options.paired ?? true;
  }

  /** The kept jobs, oldest first. A new array after every change. */
  get jobs(): readonly VirtualPrintJob[] {
    return this.jobList;
  }

  get lastJob(): VirtualPrintJob | null {
    return this.jobList.at(-1) ?? null;
  }

  get isEnabled(): boolean {
    return this.enabled;
  }

  /** Switches the printer on or off; off drops a live connection, like pulling the plug. */
  setEnabled(enabled: boolean): void {
    this.enabled = enabled;
    if (!enabled && this.connected) this.drop('the printer was switched off');
    this.notify();
  }

  /** Drops the connection after `n` more bytes (null: never). */
  dropAfterBytes(n: number | null): void {
    this.dropAfter = n;
  }

  setBytesPerSecond(rate: number | null): void {
    this.bytesPerSecond = rate;
  }

  clearJobs(): void {
    this.jobList = [];
    this.notify();
  }

  async pairedDevices(): Promise<PrinterDevice[]> {
    return this.paired ? [this.device] : [];
  }

  async connect(macAddress: string): Promise<boolean> {
    if (!this.enabled || macAddress !== this.device.macAddress) return false;
    if (!this.connected) {
      this.connected = true;
      this.notify();
    }
    return true;
  }

  async isConnected(): Promise<boolean> {
    return this.connected;
  }

  async write(bytes: Uint8Array): Promise<boolean> {
    if (!this.connected) return false;
    let accepted = bytes;
    let drops = false;
    if (this.dropAfter !== null && bytes.length >= this.dropAfter) {
      accepted = bytes.subarray(0, this.dropAfter);
      drops = true;
      this.dropAfter = null;
    } else if (this.dropAfter !== null) {
      this.dropAfter -= bytes.length;
    }
    if (this.bytesPerSecond) await sleep((accepted.length / this.bytesPerSecond) * 1000);
    // Switched off or disconnected while the bytes were in the air.
    if (!this.connected) return false;
    this.receive(accepted.slice());
    if (drops) {
      this.drop('the connection dropped');
      this.notify();
      return false;
    }
    return true;
  }

  async disconnect(): Promise<boolean> {
    if (this.connected) {
      this.drop('the link was disconnected');
      this.notify();
    }
    return true;
  }

  /** Splits the arriving bytes into jobs: each complete receipt, or a refusal at the first wrong byte. */
  private receive(chunk: Uint8Array): void {
    this.pending.push(chunk);
    this.pendingLength += chunk.length;
    while (this.pendingLength > 0) {
      const buffer = this.pendingBytes();
      const check = checkEscPos(buffer);
      if (check.kind === 'incomplete') return;
      if (check.kind === 'invalid') {
        // Nothing after a wrong byte can be trusted to start a new job: refuse the whole burst.
        this.finishJob(buffer, 'rejected', check.error);
        return;
      }
      const rest = buffer.subarray(check.length);
      this.finishJob(buffer.slice(0, check.length), 'printed', null);
      if (rest.length > 0) {
        this.pending = [rest];
        this.pendingLength = rest.length;
      }
    }
  }

  private finishJob(bytes: Uint8Array, status: VirtualPrintJob['status'], error: string | null): void {
    this.pending = [];
    this.pendingLength = 0;
    let image: VirtualPrintJob['image'] = null;
    if (status === 'printed') {
      try {
        const decoded = decodeEscPos(bytes);
        image = { width: RASTER_WIDTH_DOTS, height: decoded.height, rgba: rasterToRgba(decoded) };
      } catch (e) {
        status = 'rejected';
        error = e instanceof Error ? e.message : String(e);
      }
    }
    const job: VirtualPrintJob = {
      id: this.nextJobId++,
      receivedAt: new Date(),
      status,
      error,
      bytes,
      image,
    };
    this.jobList = [...this.jobList, job].slice(-this.keepJobs);
    this.notify();
  }

  private pendingBytes(): Uint8Array {
    if (this.pending.length === 1) return this.pending[0];
    const all = new Uint8Array(this.pendingLength);
    let at = 0;
    for (const part of this.pending) {
      all.set(part, at);
      at += part.length;
    }
    this.pending = [all];
    return all;
  }

  private drop(reason: string): void {
    this.connected = false;
    if (this.pendingLength > 0) this.finishJob(this.pendingBytes().slice(), 'incomplete', reason);
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
