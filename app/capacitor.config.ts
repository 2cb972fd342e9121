import type { CapacitorConfig } from '@capacitor/cli';

// The Android app: the built client (dist/) served by Capacitor from https://localhost inside
// the app. It reaches the server at VITE_API_BASE_URL, which must then be an absolute address;
// the server allows this origin through CORS (CORS_ORIGINS).
const config: CapacitorConfig = {
  appId: 'com.qiv.app',
  appName: 'Qiv',
  webDir: 'dist',
  server: {
    // The page's origin is https://localhost: a secure context, as geolocation, the camera and
    // WebCrypto require, and the one origin the server's CORS list names by default.
    androidScheme: 'https',
    hostname: 'localhost',
  },
  android: {
    // Requests from the https page to plain http servers stay blocked.
    allowMixedContent: false,
  },
  plugins: {
    SplashScreen: {
      // The app hides it once its own splash page has painted; this is only the upper bound.
      launchShowDuration: 3000,
      launchAutoHide: true,
      launchFadeOutDuration: 200,
      backgroundColor: '#ffffff',
      showSpinner: false,
    },
    LocalNotifications: {
      // A white status-bar glyph: Android draws a full-colour launcher icon there as a blank shape.
      smallIcon: 'ic_stat_qiv',
      iconColor: '#FF6A88',
      sound: 'ring',
    },
    SystemBars: {
      // The app has only a light theme: dark status-bar icons, whatever the phone's mode. The page
      // is drawn edge to edge (viewport-fit=cover) and pads itself by the safe-area insets.
      style: 'LIGHT',
      insetsHandling: 'css',
      initialViewportFitValueHint: 'cover',
    },
    PushNotifications: {
      // In the foreground the app raises its own ringing notification; the system shows none.
      presentationOptions: [],
    },
  },
};

export default config;
