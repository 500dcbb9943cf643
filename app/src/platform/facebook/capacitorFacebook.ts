// The phone's Facebook SDK through @capacitor-community/facebook-login (configured natively with the
// Facebook application id of the build).
import { FacebookLogin } from '@capacitor-community/facebook-login';
import type { FacebookLoginAnswer, FacebookProfile, FacebookService } from '../platform';

/** The fields named by a Graph path such as "me?fields=email,name". */
export function fieldsOfPath(path: string): string[] {
  const query = path.split('?')[1] ?? '';
  const fields = new URLSearchParams(query).get('fields') ?? '';
  return fields
    .split(',')
    .map((field) => field.trim())
    .filter((field) => field !== '');
}

export const capacitorFacebook: FacebookService = {
  async logout() {
    await FacebookLogin.logout();
  },
  async login(permissions: string[]): Promise<FacebookLoginAnswer> {
    const answer = await FacebookLogin.login({ permissions });
    const token = answer.accessToken?.token;
    return token ? { status: 'connected', accessToken: token } : { status: 'unknown' };
  },
  async api(path: string): Promise<FacebookProfile> {
    return FacebookLogin.getProfile<FacebookProfile & Record<string, unknown>>({
      fields: fieldsOfPath(path),
    });
  },
};
