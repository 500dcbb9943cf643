// The Facebook adapter is loaded only when a screen first uses it, so that the sign-in screen's first
// paint does not wait for it.
import type { Settings } from '../app/settings';
import type { Log } from '../app/services';
import type { FacebookService } from './platform';
import { currentDevice, isNative } from './device/device';

type FacebookModule = { createFacebookService?: (settings: Settings, isNative: boolean) => FacebookService };

const modules = import.meta.glob<FacebookModule>(['./facebook/*.ts', '!./facebook/*.test.ts']);

async function loadFacebook(settings: Settings, log: Log): Promise<FacebookService> {
  for (const load of Object.values(modules)) {
    const module = await load();
    if (module.createFacebookService)
      return module.createFacebookService(settings, isNative(currentDevice()));
  }
  log.error('no Facebook adapter is built in');
  throw new Error('Facebook is not available');
}

export function lazyFacebook(settings: Settings, log: Log): FacebookService {
  let service: Promise<FacebookService> | undefined;
  const get = () =>
    (service ??= loadFacebook(settings, log).catch((error: unknown) => {
      service = undefined;
      throw error;
    }));
  return {
    logout: async () => (await get()).logout(),
    login: async (permissions) => (await get()).login(permissions),
    api: async (path, permissions) => (await get()).api(path, permissions),
  };
}
