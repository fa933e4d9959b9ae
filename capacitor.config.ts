import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.quiralune',
  appName: 'Quiralune',
  webDir: 'dist/quiralune/browser',
  plugins: {
    // The shell hides the splash screen itself, 1200 ms after the platform is ready.
    SplashScreen: { launchAutoHide: false },
    // Messages that arrive while the app is in use are shown by the app as alerts, not as banners.
    FirebaseMessaging: { presentationOptions: ['badge', 'sound'] },
  },
};

export default config;
