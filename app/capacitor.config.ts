// The phone shells (android/, ios/): what `npm run cap:sync` writes into them beside the web build.
// The settings that the web build reads from VITE_* variables are read here from the same variables, so
// that the native side matches the build it carries.
import type { CapacitorConfig } from '@capacitor/cli';
import { KeyboardResize } from '@capacitor/keyboard';

const env = (name: string): string | undefined => process.env[name]?.trim() || undefined;

/** Name of the small Android notification icon (a drawable of the Android project). */
const pushicon = env('VITE_PUSH_ICON') ?? 'pushicon';
const brand = '#1f5f5b';

const config: CapacitorConfig = {
  appId: 'mx.quorila.app',
  appName: 'Quorila',
  webDir: 'dist',
  backgroundColor: '#ffffff',
  // The page is served by the shell itself (https://localhost, capacitor://localhost); the backend and
  // the gateway are only called, never navigated to, so no other origin may load in the web view (on
  // Android an allowed origin would also reach the native plugins). WebView debugging follows the build:
  // on in debug builds, off in release builds (the shells' own default, not overridden here).
  server: {
    androidScheme: 'https',
    iosScheme: 'capacitor',
  },
  android: {
    allowMixedContent: false,
  },
  ios: {
    contentInset: 'never',
  },
  plugins: {
    // A notification that arrives while the app is open is shown as alert, with badge and sound.
    PushNotifications: {
      presentationOptions: ['alert', 'badge', 'sound'],
    },
    // On iOS the web view keeps its size when the keyboard opens: the system scrolls the focused field into
    // view, and the chat shortens its message list by the keyboard's height itself. Android resizes the
    // window (windowSoftInputMode adjustResize), also in full screen.
    Keyboard: {
      resize: KeyboardResize.None,
      resizeOnFullScreen: true,
    },
    // The platform's default style, dark content, over a white bar above the page.
    StatusBar: {
      style: 'DEFAULT',
      overlaysWebView: false,
      backgroundColor: '#ffffff',
    },
    // The booking reminder carries the same small icon as pushed notifications.
    LocalNotifications: {
      smallIcon: pushicon,
      iconColor: brand,
    },
  },
};

export default config;
