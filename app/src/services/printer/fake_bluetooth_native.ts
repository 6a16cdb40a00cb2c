// The native side of the Bluetooth serial plugin, played in JavaScript for tests: it answers the plugin's
// real JavaScript module through a stand-in `cordova.exec`, the way the Android code does (connect keeps
// its callback and reports a lost connection through it; write reports success even when nothing is
// connected; list fails when the platform refuses).
import { createRequire } from 'node:module';
import type { BluetoothSerialPlugin } from './bluetooth_serial';

type Callback = (value?: unknown) => void;

export interface FakePairedDevice {
  readonly name: string | null;
  readonly address: string;
}

export class FakeBluetoothNative {
  /** Bonded devices, in the order the platform lists them. */
  devices: FakePairedDevice[] = [];
  /** Addresses of the printers that are switched on and in range. */
  readonly poweredOn = new Set<string>();
  /** When set, every call fails as it does without the Bluetooth permission. */
  platformFails = false;
  /** When set, connection attempts get no answer at all. */
  connectHangs = false;
  /** Plugin actions ("write", "isConnected", "list", ...) that get no answer at all, as a stuck bridge. */
  readonly hanging = new Set<string>();
  connectedTo: string | null = null;
  /** Every write that reached a connected printer, with its bytes. */
  readonly writes: { readonly to: string; readonly bytes: Uint8Array }[] = [];
  readonly calls: string[] = [];
  private connectCallbacks: { success: Callback; failure: Callback } | null = null;

  /** The plugin's own JavaScript module, talking to this native side. */
  plugin(): BluetoothSerialPlugin {
    (globalThis as { cordova?: unknown }).cordova = { exec: this.exec };
    const require = createRequire(import.meta.url);
    return require('cordova-plugin-bluetooth-serial/www/bluetoothSerial.js') as BluetoothSerialPlugin;
  }

  /** Everything the printer `address` received, in order. */
  received(address: string): Uint8Array {
    const parts = this.writes.filter((w) => w.to === address).map((w) => w.bytes);
    const all = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    let at = 0;
    for (const p of parts) {
      all.set(p, at);
      at += p.length;
    }
    return all;
  }

  switchOff(address: string): void {
    this.poweredOn.delete(address);
    if (this.connectedTo === address) this.loseConnection();
  }

  /** The socket breaks: whichever connect callback is current when the report arrives hears of it once. */
  loseConnection(): void {
    this.connectedTo = null;
    later(() => {
      const callbacks = this.connectCallbacks;
      this.connectCallbacks = null;
      callbacks?.failure('Device connection was lost');
    });
  }

  readonly exec = (
    success: Callback,
    failure: Callback,
    service: string,
    action: string,
    args: unknown[],
  ): void => {
    if (service !== 'BluetoothSerial') throw new Error(`unexpected service ${service}`);
    this.calls.push(action);
    if (this.hanging.has(action)) return;
    if (this.platformFails) {
      later(() => failure('Need android.permission.BLUETOOTH_CONNECT permission'));
      return;
    }
    switch (action) {
      case 'list':
        later(() =>
          success(
            this.devices.map((d) => ({ name: d.name, address: d.address, id: d.address, class: 1664 })),
          ),
        );
        return;
      case 'connect': {
        const address = String(args[0]);
        // The new attempt takes over the callback first; tearing down the old socket then reports its
        // loss to that new callback, as the Android code does.
        this.connectCallbacks = { success, failure };
        if (this.connectedTo !== null) this.loseConnection();
        if (this.connectHangs) return;
        later(() => {
          const up = this.poweredOn.has(address) && this.devices.some((d) => d.address === address);
          if (up) this.connectedTo = address;
          const callbacks = this.connectCallbacks;
          if (callbacks?.success !== success) return; // nobody listens any more
          if (up) {
            callbacks.success('OK');
          } else {
            this.connectCallbacks = null;
            callbacks.failure('Unable to connect to device');
          }
        });
        return;
      }
      case 'isConnected':
        later(() => (this.connectedTo !== null ? success() : failure('Not connected.')));
        return;
      case 'write': {
        const data = args[0];
        if (!(data instanceof ArrayBuffer)) throw new Error('write expects an ArrayBuffer');
        if (this.connectedTo !== null)
          this.writes.push({ to: this.connectedTo, bytes: new Uint8Array(data.slice(0)) });
        later(() => success());
        return;
      }
      case 'disconnect':
        this.connectCallbacks = null;
        if (this.connectedTo !== null) this.loseConnection();
        later(() => success());
        return;
      default:
        later(() => failure(`unknown action ${action}`));
    }
  };
}

/** Native answers come back asynchronously, as they do over the bridge. */
function later(run: () => void): void {
  void Promise.resolve().then(run);
}
