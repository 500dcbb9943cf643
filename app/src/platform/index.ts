// Builds the device services for the running platform. The `sandbox` setting alone chooses every
// stand-in (Facebook, the maps library without a key, the payment gateway, the card scanner and local
// notifications in the browser); without it a service gets its real adapter, or, where the platform has
// none, one that says it is not available.
// Services that a platform simply lacks (push, badge, keyboard, status bar on the web) do nothing there.
// Controllers receive the result and never ask which platform they run on.
import type { Settings } from '../base/settings';
import type { FacebookService, MapsService, Platform } from './platform';
import { currentDevice, isNative } from './device/device';
import { capacitorKeyboard, webKeyboard } from './keyboard/keyboard';
import { capacitorStatusBar, webStatusBar } from './statusBar/statusBar';
import { capacitorPush, webPush } from './push/push';
import { capacitorBadge, webBadge } from './badge/badge';
import { capacitorAppEvents } from './appEvents/appEvents';
import { capacitorLocalNotifications } from './localNotifications/localNotifications';
import { recordingLocalNotifications } from './localNotifications/recordingLocalNotifications';
import { devicePosition } from './position/position';
import { downloadFiles } from './files/downloadFiles';
import { pagePictures } from './pictures/pagePictures';
import { capacitorShareFiles } from './files/shareFiles';
import { pageSessionStore } from './sessionStore/sessionStore';
import { socketIoChatChannel, type SocketIoChatChannelOptions } from './chatChannel/socketIoChatChannel';

export type {
  FacebookService,
  KeyValueStore,
  Platform,
  SessionStore,
  SessionTokenStore,
  StoreKey,
} from './platform';

/** The error of a service that this build offers neither for real nor as a stand-in. */
export class NotAvailableError extends Error {
  constructor(service: string) {
    super(`${service} is not available in this build on this platform`);
    this.name = 'NotAvailableError';
  }
}

/**
 * The adapter of an outside service: the stand-in with the sandbox setting, else the real one where
 * the platform has it, else undefined (the caller then answers "not available").
 */
export function chooseAdapter<T>(
  settings: Pick<Settings, 'sandbox'>,
  choices: { standIn: () => T; real?: () => T },
): T | undefined {
  if (settings.sandbox) return choices.standIn();
  return choices.real?.();
}

/**
 * The chat channel is the same on every platform: Socket.IO to the backend, which in development is the
 * reference server and its own channel.
 */
export function createPlatform(
  facebook: FacebookService,
  maps: MapsService,
  chat: SocketIoChatChannelOptions,
  cardEntry: Pick<Platform, 'gateway' | 'cardScanner'>,
  settings: Pick<Settings, 'sandbox'>,
  device = currentDevice(),
): Platform {
  const native = isNative(device);
  return {
    ...cardEntry,
    device,
    keyboard: native ? capacitorKeyboard(device) : webKeyboard,
    statusBar: native ? capacitorStatusBar : webStatusBar,
    push: native ? capacitorPush(device) : webPush,
    badge: native ? capacitorBadge : webBadge,
    appEvents: capacitorAppEvents,
    // Phones show the booking reminder themselves. In the browser the stand-in keeps what was scheduled
    // where a person or a journey can see it; Capacitor's own web notifications show only while the page
    // is open and ask for a permission first.
    localNotifications: native
      ? capacitorLocalNotifications
      : (chooseAdapter(settings, {
          standIn: () => recordingLocalNotifications(),
          real: () => capacitorLocalNotifications,
        }) ?? capacitorLocalNotifications),
    facebook,
    maps,
    position: devicePosition,
    chatChannel: socketIoChatChannel(chat),
    // The browser downloads the file (its stand-in and its real way are one); a phone shares it.
    files: native ? capacitorShareFiles : downloadFiles(),
    pictures: pagePictures(),
    sessionStore: pageSessionStore(),
  };
}
