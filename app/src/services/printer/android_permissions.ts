import { whenDeviceReady } from './bluetooth_serial';
import type { BluetoothPermission, PermissionService, PermissionStatuses } from './printer_link';

/** The runtime permissions plugin's calls that we use (`cordova.plugins.permissions`). */
export interface AndroidPermissionsPlugin {
  requestPermissions(
    permissions: string[],
    success: (status: { hasPermission?: boolean }) => void,
    failure: (error: unknown) => void,
  ): void;
  checkPermission(
    permission: string,
    success: (status: { hasPermission?: boolean }) => void,
    failure: (error: unknown) => void,
  ): void;
}

const ANDROID_NAMES: Record<BluetoothPermission, string> = {
  bluetooth: 'android.permission.BLUETOOTH',
  bluetoothConnect: 'android.permission.BLUETOOTH_CONNECT',
  bluetoothScan: 'android.permission.BLUETOOTH_SCAN',
};

/** Android 12 brought the runtime "nearby devices" permissions; earlier versions do not know them. */
const FIRST_RUNTIME_BLUETOOTH_VERSION = 12;

export interface AndroidPermissionOptions {
  readonly plugin?: () => AndroidPermissionsPlugin | null;
  /** The Android major version, when known (read from the WebView's user agent by default). */
  readonly androidVersion?: () => number | null;
}

/**
 * Runtime permissions on Android. One request covers the permissions that exist on this Android version;
 * the ones it does not know (connect and scan before Android 12) are granted with the install-time
 * Bluetooth permission, and reported as granted. Failures of the plugin report the permissions as denied.
 */
export class AndroidPermissions implements PermissionService {
  private readonly findPlugin: () => AndroidPermissionsPlugin | null;
  private readonly androidVersion: () => number | null;

  constructor(options: AndroidPermissionOptions = {}) {
    this.findPlugin = options.plugin ?? installedPermissionsPlugin;
    this.androidVersion = options.androidVersion ?? userAgentAndroidVersion;
  }

  async request(permissions: readonly BluetoothPermission[]): Promise<PermissionStatuses> {
    const version = this.androidVersion();
    const applies = (p: BluetoothPermission) =>
      p === 'bluetooth' || version === null || version >= FIRST_RUNTIME_BLUETOOTH_VERSION;
    const statuses: PermissionStatuses = {};
    for (const p of permissions) if (!applies(p)) statuses[p] = 'granted';
    const asked = permissions.filter(applies);
    if (asked.length === 0) return statuses;

    let plugin = this.findPlugin();
    if (!plugin) {
      await whenDeviceReady(5_000);
      plugin = this.findPlugin();
    }
    if (!plugin) {
      for (const p of asked) statuses[p] = 'denied';
      return statuses;
    }
    const found = plugin;
    await new Promise<void>((resolve) => {
      try {
        found.requestPermissions(
          asked.map((p) => ANDROID_NAMES[p]),
          () => resolve(),
          () => resolve(),
        );
      } catch {
        resolve();
      }
    });
    // The request answers for all of them at once; ask for each one's own status.
    for (const p of asked) {
      const granted = await new Promise<boolean>((resolve) => {
        try {
          found.checkPermission(
            ANDROID_NAMES[p],
            (s) => resolve(s?.hasPermission === true),
            () => resolve(false),
          );
        } catch {
          resolve(false);
        }
      });
      statuses[p] = granted ? 'granted' : 'denied';
    }
    return statuses;
  }
}

function installedPermissionsPlugin(): AndroidPermissionsPlugin | null {
  const cordova = (globalThis as { cordova?: { plugins?: { permissions?: unknown } } }).cordova;
  const plugin = cordova?.plugins?.permissions as Partial<AndroidPermissionsPlugin> | undefined;
  return typeof plugin?.requestPermissions === 'function' && typeof plugin.checkPermission === 'function'
    ? (plugin as AndroidPermissionsPlugin)
    : null;
}

/** "… Android 13; …" gives 13; null when the user agent does not say. */
export function userAgentAndroidVersion(): number | null {
  const agent = typeof navigator === 'undefined' ? '' : navigator.userAgent;
  const match = /Android (\d+)/.exec(agent);
  return match ? Number(match[1]) : null;
}
