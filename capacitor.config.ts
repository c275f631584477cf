import type { CapacitorConfig } from '@capacitor/cli';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const webDir = 'dist/zentrel/browser';

/** The server URL the web build was made for; tools/build.mjs writes it next to the web files. */
function buildServerUrl(): string {
  const file = join(__dirname, 'dist/zentrel/build-settings.json');
  if (!existsSync(file)) return '';
  const settings = JSON.parse(readFileSync(file, 'utf8')) as { ZENTREL_SERVER_URL?: string };
  return settings.ZENTREL_SERVER_URL ?? '';
}

const plainHttpServer = buildServerUrl().startsWith('http://');

const config: CapacitorConfig = {
  appId: 'com.zentrel.terminal',
  appName: 'Zentrel',
  webDir,
  server: {
    // The app's own files: https://localhost on Android, capacitor://localhost on iOS.
    androidScheme: 'https',
  },
  android: {
    // The page may reach an http:// server only with mixed content allowed. Plain HTTP is then
    // limited to that server's host by the network security config that tools/native.mjs writes.
    allowMixedContent: plainHttpServer,
    // Android 15 lays the app out under the status and navigation bars of an app that targets it
    // (SDK 35): the web view then keeps clear of them, so that the header and the register button
    // stay whole. Older Android versions, or a theme that opts out, lay the app out between the
    // bars themselves.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  plugins: {
    CapacitorSQLite: {
      // The app's private library, not Documents, which iOS shows in the Files app and backs up.
      iosDatabaseLocation: 'Library/CapacitorDatabase',
      iosIsEncryption: false,
      androidIsEncryption: false,
    },
  },
};

export default config;
