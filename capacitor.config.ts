/// <reference types="@capacitor/splash-screen" />
/// <reference types="@capacitor/status-bar" />
// Phone packaging: `npm run cap:sync` builds the app into www/ and copies it into android/ and ios/.
import type { CapacitorConfig } from '@capacitor/cli';
import { KeyboardResize } from '@capacitor/keyboard';

const PRIMARIO = '#1b5e7a';

const config: CapacitorConfig = {
  appId: 'ar.tavrin.pedidos',
  appName: 'Pedidos Tavrin',
  webDir: 'www',
  // The order server's protocol puts the password in every address: nothing reaches the device log.
  loggingBehavior: 'none',
  plugins: {
    // Requests go through the native HTTP stack: no CORS on the phone.
    CapacitorHttp: { enabled: true },
    // The app hides the splash itself once the settings record is read (MyApp).
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: PRIMARIO,
      androidScaleType: 'CENTER_CROP',
      showSpinner: false,
    },
    // Dark text or light text as the phone's theme asks, the same style the app sets at start.
    StatusBar: { style: 'DEFAULT', backgroundColor: PRIMARIO },
    // Only ion-app shrinks above the keyboard, so Ionic keeps the focused field and the footer in view.
    Keyboard: { resize: KeyboardResize.Ionic, resizeOnFullScreen: true },
  },
};

export default config;
