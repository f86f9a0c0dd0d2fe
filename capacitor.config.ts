import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'news.velmora.obri',
  appName: 'Obri Velmora News',
  webDir: 'dist/app/browser',
  android: {
    // From Android 15 the app draws under the system bars; keep the web view clear of them.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  plugins: {
    // The shell hides the splash itself once the platform is ready.
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#ffffff',
      androidScaleType: 'CENTER_CROP',
      showSpinner: false,
    },
    // The shell sets style and colour at start from the theme; these are the first frame's.
    StatusBar: {
      overlaysWebView: false,
      style: 'DEFAULT',
      backgroundColor: '#ffffff',
    },
  },
};

export default config;
