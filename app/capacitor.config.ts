import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.veloura.client',
  appName: 'Veloura',
  webDir: 'dist',
  // Portrait is locked at start through the orientation plugin; the native projects pin it too.
  plugins: {
    StatusBar: { overlaysWebView: true, backgroundColor: '#00000000' },
    FirebaseMessaging: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
  android: { allowMixedContent: false },
};

export default config;
