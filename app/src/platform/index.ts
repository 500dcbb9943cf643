// Builds the device services for the running platform: the Capacitor adapters on phones, the
// stand-ins on the web. Controllers receive the result and never ask which platform they run on.
import type { FacebookService, MapsService, Platform } from './platform';
import { currentDevice, isNative } from './device/device';
import { capacitorKeyboard, webKeyboard } from './keyboard/keyboard';
import { capacitorStatusBar, webStatusBar } from './statusBar/statusBar';
import { capacitorPush, webPush } from './push/push';
import { capacitorBadge, webBadge } from './badge/badge';
import { capacitorAppEvents } from './appEvents/appEvents';
import { capacitorLocalNotifications } from './localNotifications/localNotifications';
import { devicePosition } from './position/position';

export function createPlatform(
  facebook: FacebookService,
  maps: MapsService,
  device = currentDevice(),
): Platform {
  const native = isNative(device);
  return {
    device,
    keyboard: native ? capacitorKeyboard(device) : webKeyboard,
    statusBar: native ? capacitorStatusBar : webStatusBar,
    push: native ? capacitorPush(device) : webPush,
    badge: native ? capacitorBadge : webBadge,
    appEvents: capacitorAppEvents,
    localNotifications: capacitorLocalNotifications,
    facebook,
    maps,
    position: devicePosition,
  };
}
