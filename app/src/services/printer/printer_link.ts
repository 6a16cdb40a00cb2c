/** A paired Bluetooth device as the link reports it. */
export interface PrinterDevice {
  /** The device's Bluetooth name, shown to the operator. */
  readonly name: string;
  /** The key by which the link connects. */
  readonly macAddress: string;
}

/**
 * The byte pipe to one receipt printer. Platform errors never escape: every operation resolves, with
 * false or an empty list where the platform failed. How the bytes travel (chunks, pacing) is the link's
 * own business; `write` resolves once the whole stream has left the device.
 */
export interface PrinterLink {
  /** The phone's paired devices, in the platform's order; empty on any platform error. */
  pairedDevices(): Promise<PrinterDevice[]>;
  /** Opens the connection to the device with this MAC address (closing any other); false on failure. */
  connect(macAddress: string): Promise<boolean>;
  /** Whether the connection is up; false on any platform error. */
  isConnected(): Promise<boolean>;
  /** Sends the bytes in order; the flag says whether all of them went out. */
  write(bytes: Uint8Array): Promise<boolean>;
  /** Closes the connection; the flag is informational. */
  disconnect(): Promise<boolean>;
}

/** The three Bluetooth runtime permissions the printer needs. */
export type BluetoothPermission = 'bluetooth' | 'bluetoothConnect' | 'bluetoothScan';

export const BLUETOOTH_PERMISSIONS: readonly BluetoothPermission[] = [
  'bluetooth',
  'bluetoothConnect',
  'bluetoothScan',
];

/** A permission's status after the request; "limited" means granted for part of the feature. */
export type PermissionStatus = 'granted' | 'limited' | 'denied' | 'permanentlyDenied' | 'restricted';

/** The operating system's runtime permission service. */
export interface PermissionService {
  /** One request for all the given permissions, showing the system prompts as needed. */
  request(permissions: readonly BluetoothPermission[]): Promise<PermissionStatuses>;
}

/** The status of each requested permission; a permission missing from the answer counts as denied. */
export type PermissionStatuses = Partial<Record<BluetoothPermission, PermissionStatus>>;

/** Platforms without runtime permissions (the browser, the virtual printer). */
export const noRuntimePermissions: PermissionService = {
  request: async (permissions) => {
    const statuses: PermissionStatuses = {};
    for (const p of permissions) statuses[p] = 'granted';
    return statuses;
  },
};
