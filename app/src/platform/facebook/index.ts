// Facebook sign-in for the running platform: the phone's SDK on phones, the backend's stand-in elsewhere.
import type { Settings } from '../../app/settings';
import type { FacebookService } from '../platform';
import { capacitorFacebook } from './capacitorFacebook';
import { chooseProfileSheet } from './chooseProfile';
import { SandboxFacebook, type ChooseProfile } from './sandboxFacebook';

export function createFacebookService(
  settings: Pick<Settings, 'global_url'>,
  isNative: boolean,
  choose: ChooseProfile = chooseProfileSheet,
): FacebookService {
  if (isNative) return capacitorFacebook;
  return new SandboxFacebook({ baseUrl: settings.global_url, choose });
}
