// Facebook sign-in: the backend's stand-in with the sandbox setting, the phone's SDK on phones without
// it, and on the web without it a service that answers "not available".
import type { Settings } from '../../base/settings';
import { chooseAdapter, NotAvailableError } from '../index';
import type { FacebookService } from '../platform';
import { capacitorFacebook } from './capacitorFacebook';
import { chooseProfileSheet } from './chooseProfile';
import { SandboxFacebook, type ChooseProfile } from './sandboxFacebook';

const notAvailable: FacebookService = {
  logout: () => Promise.reject(new NotAvailableError('Facebook sign-in')),
  login: () => Promise.reject(new NotAvailableError('Facebook sign-in')),
  api: () => Promise.reject(new NotAvailableError('Facebook sign-in')),
};

export function createFacebookService(
  settings: Pick<Settings, 'backendUrl' | 'sandbox'>,
  isNative: boolean,
  choose: ChooseProfile = chooseProfileSheet,
): FacebookService {
  const adapter = chooseAdapter(settings, {
    standIn: () => new SandboxFacebook({ baseUrl: settings.backendUrl, choose }),
    real: isNative ? () => capacitorFacebook : undefined,
  });
  return adapter ?? notAvailable;
}
