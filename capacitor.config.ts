import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.zentrel.terminal',
  appName: 'Zentrel',
  webDir: 'dist/zentrel/browser'
};

export default config;
