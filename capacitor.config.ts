import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The phone shells (android/ and ios/) around the production build in www/. `npm run build:phone` builds
 * it and copies it with the plugins into both projects.
 */
const config: CapacitorConfig = {
  appId: 'com.tallyreel.app',
  appName: 'Tallyreel',
  webDir: 'www',
  plugins: {
    // The key-value store's database: unencrypted (it holds what the website shows publicly), and on iOS
    // in Library/ so that it is backed up but never shown in the Files app.
    CapacitorSQLite: {
      iosDatabaseLocation: 'Library/CapacitorDatabase',
      iosIsEncryption: false,
      androidIsEncryption: false,
    },
  },
};

export default config;
