import { Capacitor } from '@capacitor/core';

/**
 * Registers the service worker that keeps the app's own files, so that a reload without network still opens
 * the app, which then shows its own connection errors. Browsers only: on Android the files are on the device.
 */
export function registerOfflineShell(): void {
  if (Capacitor.isNativePlatform() || import.meta.env.DEV || !('serviceWorker' in navigator)) return;
  void import('virtual:pwa-register')
    .then(({ registerSW }) => registerSW({ immediate: true }))
    .catch(() => undefined);
}
