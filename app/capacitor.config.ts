import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The Android and iOS shells around the production build in dist/ (see "Packaging for Android
 * and iOS" in the README). Read by the Capacitor CLI on the packaging machine.
 */
const config: CapacitorConfig = {
  appId: 'com.kelvo.wallet',
  appName: 'Kelvo Wallet',
  webDir: 'dist',
  // The bridge would otherwise log every plugin call with its arguments in debug builds,
  // including the key handed to secure storage.
  loggingBehavior: 'none',
  backgroundColor: '#F4F5F5',
  android: { allowMixedContent: false },
  ios: { contentInset: 'never' },
  plugins: {
    CapacitorSQLite: {
      // Outside Documents: not shown in the Files app and not synced to iCloud.
      iosDatabaseLocation: 'Library/CapacitorDatabase',
      iosIsEncryption: false,
      androidIsEncryption: false,
    },
  },
};

export default config;
