// The Facebook adapter is loaded only when a screen first uses it, so that the sign-in screen's first
// paint does not wait for it.
import type { Settings } from '../base/settings';
import type { FacebookService } from './platform';
import { currentDevice, isNative } from './device/device';

export function lazyFacebook(settings: Settings): FacebookService {
  let service: Promise<FacebookService> | undefined;
  const get = () =>
    (service ??= import('./facebook')
      .then((module) => module.createFacebookService(settings, isNative(currentDevice())))
      .catch((error: unknown) => {
        service = undefined;
        throw error;
      }));
  return {
    logout: async () => (await get()).logout(),
    login: async (permissions) => (await get()).login(permissions),
    api: async (path, permissions) => (await get()).api(path, permissions),
  };
}
