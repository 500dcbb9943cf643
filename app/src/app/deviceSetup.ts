// What runs once the device reports that it is ready: keyboard, status bar, push registration and
// the icon badge, each only where the device offers it. A failure is written to the log and the
// start goes on.
import type { KeyValueStore, Platform } from '../platform/platform';
import type { Log } from './services';
import type { Settings } from '../base/settings';

/** The registration id as it is stored: every white-space character removed. */
export function cleanRegistrationId(id: string): string {
  return id.replace(/\s+/g, '');
}

export interface DeviceSetupServices {
  platform: Platform;
  store: KeyValueStore;
  settings: Settings;
  log: Log;
}

async function attempt(log: Log, what: string, step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch (error) {
    log.error(`${what} failed`, error);
  }
}

export async function setUpDevice({ platform, store, settings, log }: DeviceSetupServices): Promise<void> {
  await attempt(log, 'keyboard set-up', () =>
    platform.keyboard.setUp({ scroll: !platform.device.isAndroid }),
  );
  await attempt(log, 'status bar set-up', () => platform.statusBar.setDefaultStyle());
  await attempt(log, 'push set-up', () =>
    platform.push.init(
      { senderId: settings.pushSenderId, icon: settings.pushicon },
      {
        onRegistration: (registrationId) => {
          const cleaned = cleanRegistrationId(registrationId);
          if (cleaned === '') return;
          store
            .set('registrationId', cleaned)
            .catch((error: unknown) => log.error('storing the push id failed', error));
        },
        onNotification: () => undefined,
        onError: (error) => log.error('push error', error),
      },
    ),
  );
  await attempt(log, 'badge clearing', () => platform.badge.clear());
}
