import { installedBluetoothSerial, whenDeviceReady, type BluetoothSerialPlugin } from './bluetooth_serial';
import type { PrinterDevice, PrinterLink } from './printer_link';
import { Turns } from '../../utils/turns';

export interface SppLinkOptions {
  /** Bytes per write to the socket. Cheap printers garble bursts larger than their input buffer. */
  readonly chunkSize?: number;
  /** The pace of the stream; the printer must print as fast as it receives. */
  readonly bytesPerSecond?: number;
  /** A connection attempt that the platform has not answered by then counts as failed. */
  readonly connectTimeoutMs?: number;
  /** A plugin call (list, status, disconnect) that the platform has not answered by then counts as failed. */
  readonly callTimeoutMs?: number;
  /** What a write may take beyond twice its time on the air before it counts as failed. */
  readonly writeGraceMs?: number;
  /** The pause between closing one printer's socket and opening another's. */
  readonly switchSettleMs?: number;
  /** Where the plugin comes from (the installed one by default). */
  readonly plugin?: () => BluetoothSerialPlugin | null;
  /** The monotonic clock and the pause, replaceable in tests. */
  readonly now?: () => number;
  readonly sleep?: (ms: number) => Promise<void>;
}

export const DEFAULT_CHUNK_SIZE = 512;
/** About what a 80 mm printer prints of a dense raster per second, with room to spare. */
export const DEFAULT_BYTES_PER_SECOND = 24_000;
export const DEFAULT_CONNECT_TIMEOUT_MS = 20_000;
/** The plugin answers status and list calls in milliseconds; ten seconds means the bridge is stuck. */
export const DEFAULT_CALL_TIMEOUT_MS = 10_000;
export const DEFAULT_WRITE_GRACE_MS = 10_000;
/** How long a call waits for the native bridge to install the plugin after start-up. */
const PLUGIN_WAIT_MS = 5_000;

/**
 * The link to a paired classic Bluetooth (SPP) printer on Android. Binary safe: each chunk goes to the plugin
 * as an ArrayBuffer of exactly its bytes. Writes are cut into chunks and paced; `write` resolves once the
 * last chunk has had its time on the air. Platform errors come back as false or an empty list.
 */
export class AndroidSppLink implements PrinterLink {
  private readonly chunkSize: number;
  private readonly bytesPerSecond: number;
  private readonly connectTimeoutMs: number;
  private readonly switchSettleMs: number;
  private readonly callTimeoutMs: number;
  private readonly writeGraceMs: number;
  private readonly findPlugin: () => BluetoothSerialPlugin | null;
  private readonly now: () => number;
  private readonly sleep: (ms: number) => Promise<void>;
  /** One turn per connection attempt, so that a late callback of an old connection changes nothing. */
  private readonly attempts = new Turns();
  /** Set when the plugin reports that the current connection was lost. */
  private lost = false;
  /** The printer our last successful attempt connected to, until it is lost or closed. */
  private connectedMac: string | null = null;
  private bridgeReady: Promise<void> | null = null;

  constructor(options: SppLinkOptions = {}) {
    this.chunkSize = Math.max(1, Math.floor(options.chunkSize ?? DEFAULT_CHUNK_SIZE));
    this.bytesPerSecond = options.bytesPerSecond ?? DEFAULT_BYTES_PER_SECOND;
    this.connectTimeoutMs = options.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS;
    this.switchSettleMs = options.switchSettleMs ?? 300;
    this.callTimeoutMs = options.callTimeoutMs ?? DEFAULT_CALL_TIMEOUT_MS;
    this.writeGraceMs = options.writeGraceMs ?? DEFAULT_WRITE_GRACE_MS;
    this.findPlugin = options.plugin ?? installedBluetoothSerial;
    this.now = options.now ?? (() => performance.now());
    this.sleep = options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
  }

  async pairedDevices(): Promise<PrinterDevice[]> {
    const plugin = await this.plugin();
    if (!plugin) return [];
    const answer = await call<unknown>((ok, fail) => plugin.list(ok, fail), this.callTimeoutMs);
    if (!answer.ok || !Array.isArray(answer.value)) return [];
    const devices: PrinterDevice[] = [];
    for (const entry of answer.value) {
      if (typeof entry !== 'object' || entry === null) continue;
      const { name, address, id } = entry as Record<string, unknown>;
      const mac = typeof address === 'string' && address !== '' ? address : typeof id === 'string' ? id : '';
      if (mac === '') continue;
      // Without the connect permission Android hides names; the address still identifies the printer.
      devices.push({ name: typeof name === 'string' && name !== '' ? name : mac, macAddress: mac });
    }
    return devices;
  }

  async connect(macAddress: string): Promise<boolean> {
    const plugin = await this.plugin();
    if (!plugin) return false;
    if (this.connectedMac !== null && (await this.isConnected())) {
      if (this.connectedMac === macAddress) return true;
      // Switching printers: close the old socket first and let its "connection lost" report arrive while
      // no attempt is listening; the plugin would otherwise hand it to the new attempt as its failure.
      this.attempts.drop();
      this.connectedMac = null;
      await call((ok, fail) => plugin.disconnect(ok, fail), this.callTimeoutMs);
      await this.sleep(this.switchSettleMs);
    }
    const current = this.attempts.begin();
    this.lost = false;
    this.connectedMac = null;
    return new Promise<boolean>((resolve) => {
      let settled = false;
      const settle = (up: boolean) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (up && current()) this.connectedMac = macAddress;
        resolve(up && current());
      };
      const timer = setTimeout(() => {
        settle(false);
        // Stop the attempt, so that it cannot come up later behind our back.
        if (current()) {
          void call((ok, fail) => plugin.disconnect(ok, fail), this.callTimeoutMs);
        }
      }, this.connectTimeoutMs);
      try {
        plugin.connect(
          macAddress,
          () => settle(true),
          () => {
            // The same callback reports a failed attempt and, later, the loss of the connection.
            if (current()) {
              this.lost = true;
              this.connectedMac = null;
            }
            settle(false);
          },
        );
      } catch {
        settle(false);
      }
    });
  }

  async isConnected(): Promise<boolean> {
    const plugin = await this.plugin();
    if (!plugin) return false;
    return (await call((ok, fail) => plugin.isConnected(ok, fail), this.callTimeoutMs)).ok;
  }

  async write(bytes: Uint8Array): Promise<boolean> {
    const plugin = await this.plugin();
    // The plugin accepts writes without a connection and drops them: check first.
    if (!plugin || !(await this.isConnected())) return false;
    const current = this.attempts.current();
    // A stalled socket must not hold the print (and the chip's "Хэвлэж...") forever; a long receipt
    // legitimately takes long at the pace, so the limit grows with the stream.
    const deadline = this.now() + this.writeTimeoutMs(bytes.length);
    for (let start = 0; start < bytes.length; start += this.chunkSize) {
      if (this.lost || !current()) return false;
      const end = Math.min(start + this.chunkSize, bytes.length);
      const chunk = bytes.buffer.slice(bytes.byteOffset + start, bytes.byteOffset + end) as ArrayBuffer;
      const began = this.now();
      const sent = await call((ok, fail) => plugin.write(chunk, ok, fail), deadline - began);
      if (!sent.ok) {
        // Bytes still stuck in a stalled socket would run into the next receipt: close it; the keep-alive
        // reconnects.
        if (sent.timedOut) await this.disconnect();
        return false;
      }
      // Hold the pace: the next chunk (or, after the last one, the answer) waits until this one is through.
      const airTimeMs = ((end - start) / this.bytesPerSecond) * 1000;
      const waitMs = airTimeMs - (this.now() - began);
      if (waitMs > 0) await this.sleep(waitMs);
    }
    return !this.lost && current();
  }

  /** How long a write of `length` bytes may take: twice its time on the air at the pace, plus the grace. */
  writeTimeoutMs(length: number): number {
    return this.writeGraceMs + 2 * (length / this.bytesPerSecond) * 1000;
  }

  async disconnect(): Promise<boolean> {
    const plugin = await this.plugin();
    this.attempts.drop();
    this.lost = false;
    this.connectedMac = null;
    if (!plugin) return false;
    return (await call((ok, fail) => plugin.disconnect(ok, fail), this.callTimeoutMs)).ok;
  }

  private async plugin(): Promise<BluetoothSerialPlugin | null> {
    const plugin = this.findPlugin();
    if (plugin) return plugin;
    // Calls right after start-up may come before the bridge has installed the plugin; wait for it once.
    this.bridgeReady ??= whenDeviceReady(PLUGIN_WAIT_MS);
    await this.bridgeReady;
    return this.findPlugin();
  }
}

type Answer<T> = { ok: true; value: T } | { ok: false; timedOut?: true };

/**
 * One plugin call as a promise that always resolves; a call that throws, or that the platform has not
 * answered within `timeoutMs`, counts as failed (a late answer is ignored).
 */
function call<T = unknown>(
  invoke: (ok: (value: T) => void, fail: (error: unknown) => void) => void,
  timeoutMs: number,
): Promise<Answer<T>> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve({ ok: false, timedOut: true }), Math.max(0, timeoutMs));
    const settle = (answer: Answer<T>) => {
      clearTimeout(timer);
      resolve(answer);
    };
    try {
      invoke(
        (value) => settle({ ok: true, value }),
        () => settle({ ok: false }),
      );
    } catch {
      settle({ ok: false });
    }
  });
}
