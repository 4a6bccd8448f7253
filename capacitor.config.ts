import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.ostrel',
  appName: 'Ostrel',
  webDir: 'dist',
  plugins: {
    // Transparent bar with dark icons over the light pages, from the first frame on.
    StatusBar: {
      overlaysWebView: true,
      style: 'LIGHT',
      backgroundColor: '#00000000',
    },
  },
};

export default config;
