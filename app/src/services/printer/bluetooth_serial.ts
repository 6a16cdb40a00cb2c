// Typed access to the classic Bluetooth serial (SPP) plugin that the Android build carries. Its JavaScript
// side is installed by Cordova's loader as `window.bluetoothSerial`; every call takes a success and a failure
// callback. Only the calls the printer link uses are described here.

type Failure = (error: unknown) => void;
/** Most calls answer success without a value. */
type Success = (value?: unknown) => void;

/** The plugin's calls as its JavaScript module exposes them. */
export interface BluetoothSerialPlugin {
  /** Bonded devices: objects with "name", "address" (and "id", "class"). */
  list(success: (devices: unknown) => void, failure: Failure): void;
  /**
   * Connects over a secure RFCOMM socket. `success` fires when the socket is up; `failure` fires when the
   * attempt fails, or later, once, when an established connection is lost.
   */
  connect(macAddress: string, success: Success, failure: Failure): void;
  /** Success when connected, failure otherwise. */
  isConnected(success: Success, failure: Failure): void;
  /**
   * Writes to the socket. Pass an ArrayBuffer that holds exactly the bytes to send: the module turns a
   * Uint8Array into its whole underlying buffer, view offsets ignored. Success is reported even when no
   * connection is up (the bytes are then dropped).
   */
  write(data: ArrayBuffer, success: Success, failure: Failure): void;
  disconnect(success: Success, failure: Failure): void;
}

/** The plugin as Cordova installed it, or null in a browser or before the native bridge is ready. */
export function installedBluetoothSerial(): BluetoothSerialPlugin | null {
  const candidate = (globalThis as { bluetoothSerial?: unknown }).bluetoothSerial;
  return isBluetoothSerialPlugin(candidate) ? candidate : null;
}

function isBluetoothSerialPlugin(value: unknown): value is BluetoothSerialPlugin {
  if (typeof value !== 'object' || value === null) return false;
  const calls = value as Record<string, unknown>;
  return ['list', 'connect', 'isConnected', 'write', 'disconnect'].every(
    (name) => typeof calls[name] === 'function',
  );
}

/** Waits for Cordova's "deviceready" (its plugins are installed by then), at most `timeoutMs`. */
export function whenDeviceReady(timeoutMs: number): Promise<void> {
  if (typeof document === 'undefined') return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(done, timeoutMs);
    function done() {
      clearTimeout(timer);
      document.removeEventListener('deviceready', done);
      resolve();
    }
    document.addEventListener('deviceready', done);
  });
}
