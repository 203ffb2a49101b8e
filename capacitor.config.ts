/// <reference types="@capacitor/splash-screen" />
/**
 * The Android and iOS shells around the built web app (dist/). `npm run cap:sync` builds the web app
 * and copies it, with this configuration and the plugin list, into android/ and ios/.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.tamrel.zavo200',
  appName: 'ZAVO-200',
  webDir: 'dist',
  plugins: {
    SplashScreen: {
      // The app hides the splash itself once its first screen is up (AppChrome.hideSplashScreen).
      launchAutoHide: false,
      backgroundColor: '#ffffff',
      showSpinner: false,
    },
    CapacitorSQLite: {
      // Plain database files: the test store holds no secrets, and the Android side of the plugin
      // otherwise sets up its encryption secret store on first use. The database stays in the plugin's
      // default folder (iOS: Documents; Android: the app's databases directory).
      iosIsEncryption: false,
      androidIsEncryption: false,
    },
  },
};

export default config;
