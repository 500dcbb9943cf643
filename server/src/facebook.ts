// Verifying a Facebook access token: the answer is the Facebook user id the token belongs to, or null.
// The sandbox adapter accepts the tokens of the Facebook stand-in; the real one asks Graph API's debug_token.
import { createHmac, randomBytes } from 'node:crypto';
import { sameSecret } from './secrets';

export interface FacebookVerifier {
  verify(accessToken: string): Promise<string | null>;
}

export interface SandboxProfile {
  key: string;
  label: string;
  id: string;
  first_name?: string;
  last_name?: string;
  name: string;
  email?: string;
  gender: 'female' | 'male';
}

/** The stand-in's profiles: `linked` belongs to the demo customer, the other two have no account. */
export const sandboxProfiles: readonly SandboxProfile[] = [
  {
    key: 'linked',
    label: 'Valeria Garza (cuenta vinculada)',
    id: '104857600000001',
    first_name: 'Valeria',
    last_name: 'Garza',
    name: 'Valeria Garza',
    email: 'demo@quorila.mx',
    gender: 'female',
  },
  {
    key: 'new',
    label: 'Mariana López (sin cuenta)',
    id: '104857600000002',
    first_name: 'Mariana',
    last_name: 'López',
    name: 'Mariana López',
    email: 'mariana.lopez@example.com',
    gender: 'female',
  },
  {
    key: 'nameonly',
    label: 'Jorge Ramírez (sólo nombre)',
    id: '104857600000003',
    name: 'Jorge Ramírez',
    gender: 'male',
  },
];

/** Access tokens issued by the stand-in, kept in memory for the life of the process. */
/** How long a stand-in token is good for. */
const SANDBOX_TOKEN_MS = 60 * 60_000;

/**
 * The stand-in's tokens carry their profile, time and a mark made with the secret that every server process of
 * the installation shares, so that a token issued by one process is known to all of them without a table.
 */
export class SandboxFacebook implements FacebookVerifier {
  constructor(
    private readonly secret: string,
    private readonly clock: () => number = Date.now,
  ) {}

  private mark(body: string): string {
    return createHmac('sha256', this.secret).update(`facebook:${body}`).digest('base64url');
  }

  issue(profile: SandboxProfile): string {
    const body = `${profile.key}.${this.clock().toString(36)}.${randomBytes(12).toString('base64url')}`;
    return `sbxfb_${body}.${this.mark(body)}`;
  }

  profileFor(token: string): SandboxProfile | undefined {
    const match = /^sbxfb_([a-z]{1,20})\.([0-9a-z]{1,12})\.([\w-]{16})\.([\w-]{43})$/.exec(token);
    if (!match) return undefined;
    const body = `${match[1]}.${match[2]}.${match[3]}`;
    if (!sameSecret(match[4], this.mark(body))) return undefined;
    const issuedAt = parseInt(match[2], 36);
    if (!(this.clock() - issuedAt < SANDBOX_TOKEN_MS)) return undefined;
    return sandboxProfiles.find((p) => p.key === match[1]);
  }

  async verify(accessToken: string): Promise<string | null> {
    return this.profileFor(accessToken)?.id ?? null;
  }
}

/** Graph API: the token must be valid and issued for this app. */
export class GraphFacebook implements FacebookVerifier {
  constructor(
    private readonly appId: string,
    private readonly appSecret: string,
    private readonly fetchImpl: typeof fetch = fetch,
  ) {}

  async verify(accessToken: string): Promise<string | null> {
    if (!this.appId || !this.appSecret || !accessToken) return null;
    const url = new URL('https://graph.facebook.com/debug_token');
    url.searchParams.set('input_token', accessToken);
    url.searchParams.set('access_token', `${this.appId}|${this.appSecret}`);
    try {
      const response = await this.fetchImpl(url, { signal: AbortSignal.timeout(10_000) });
      if (!response.ok) return null;
      const body = (await response.json()) as {
        data?: { is_valid?: boolean; app_id?: string; user_id?: string; expires_at?: number };
      };
      const data = body.data;
      if (!data?.is_valid || data.app_id !== this.appId || typeof data.user_id !== 'string') return null;
      return data.user_id;
    } catch {
      return null;
    }
  }
}
