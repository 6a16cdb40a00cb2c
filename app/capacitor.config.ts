import type { CapacitorConfig } from '@capacitor/cli';

// The Android build of the staff app: the tablets' web build (dist-android/, made by npm run android with the
// server's address; dist/ is the copy the server serves) inside a WebView, with the native plugins the app
// uses (preferences, haptics, the back button, the Bluetooth printer link and its permissions).
const config: CapacitorConfig = {
  appId: 'mn.lumra.staff',
  appName: 'Pizza Lumra',
  webDir: 'dist-android',
  backgroundColor: '#0B1130',
  server: {
    androidScheme: 'https',
  },
};

export default config;
