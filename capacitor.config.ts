import type { CapacitorConfig } from '@capacitor/cli';
import { brandSeedColor, materialLightScheme } from './src/app/theme';

// The native shell takes its colours from the same seed as the web theme, so the splash, the
// status bar and the first frame of the app meet without a flash.
const scheme = materialLightScheme(brandSeedColor);

const config: CapacitorConfig = {
  appId: 'com.quorvel.oa',
  appName: 'Quorvel OA',
  webDir: 'dist',
  android: {
    // The gateway is https only; the web view must never load or call plain http.
    allowMixedContent: false,
    captureInput: false,
  },
  plugins: {
    SplashScreen: {
      // The seed blue itself (the scheme's primary container), behind the white mark.
      backgroundColor: scheme.primaryContainer,
      launchAutoHide: true,
      launchShowDuration: 500,
      showSpinner: false,
      androidScaleType: 'CENTER_INSIDE',
    },
    // Android 15+ draws the app edge to edge: the page (viewport-fit=cover) pads itself with the
    // safe-area insets, so the white toolbar runs under the status bar, whose icons stay dark.
    SystemBars: {
      insetsHandling: 'native',
      style: 'LIGHT',
    },
    // Older Android versions colour the status bar itself.
    StatusBar: {
      // The toolbar is the light surface colour, so the status bar carries dark icons on it.
      backgroundColor: scheme.surfaceContainerLowest,
      style: 'LIGHT',
      overlaysWebView: false,
    },
    PushNotifications: {
      presentationOptions: ['badge', 'sound', 'alert'],
    },
  },
};

export default config;
