// Facebook stand-in for development and tests: talks to the backend's Facebook stand-in. Signing in lets
// the person pick one of its test profiles; the access token it hands out is accepted by the backend's
// sandbox verifier only.
import type { FacebookLoginAnswer, FacebookProfile, FacebookService } from '../platform';

export interface SandboxProfileChoice {
  key: string;
  label: string;
}

/** Lets the person pick a test profile; resolves null when the choice is dismissed. */
export type ChooseProfile = (profiles: SandboxProfileChoice[]) => Promise<string | null>;

export interface SandboxFacebookOptions {
  /** The backend's base address (the `backendUrl` setting). */
  baseUrl: string;
  choose: ChooseProfile;
  fetch?: typeof fetch;
}

export class SandboxFacebook implements FacebookService {
  private accessToken: string | null = null;
  private readonly fetch: typeof fetch;

  constructor(private readonly options: SandboxFacebookOptions) {
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  private async request<T>(path: string, init: RequestInit = {}): Promise<T> {
    const response = await this.fetch(this.options.baseUrl + path, {
      ...init,
      headers: { Accept: 'application/json', ...(init.headers as Record<string, string> | undefined) },
    });
    if (!response.ok) throw new Error(`facebook stand-in answered ${response.status}`);
    return (await response.json()) as T;
  }

  async logout(): Promise<void> {
    this.accessToken = null;
  }

  async login(_permissions: string[]): Promise<FacebookLoginAnswer> {
    const profiles = await this.request<SandboxProfileChoice[]>('/sandbox/facebook/profiles');
    const key = await this.options.choose(Array.isArray(profiles) ? profiles : []);
    if (key === null) return { status: 'unknown' };
    const answer = await this.request<FacebookLoginAnswer>('/sandbox/facebook/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ profile: key }),
    });
    this.accessToken = answer.status === 'connected' && answer.accessToken ? answer.accessToken : null;
    return { status: answer.status, accessToken: this.accessToken ?? undefined };
  }

  async api(_path: string, _permissions: string[]): Promise<FacebookProfile> {
    if (!this.accessToken) throw new Error('not signed in to Facebook');
    return this.request<FacebookProfile>('/sandbox/facebook/me', {
      headers: { Authorization: `Bearer ${this.accessToken}` },
    });
  }
}
