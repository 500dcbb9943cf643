import { describe, expect, it } from 'vitest';
import { fieldsOfPath } from './capacitorFacebook';
import { SandboxFacebook } from './sandboxFacebook';

type Seen = { url: string; method: string; headers: Record<string, string>; body?: string };

/**
 * `choice` is what the person picks, null meaning dismissed. The returned arrays fill up as the
 * service runs, so read them after the calls.
 */
function standIn(choice: string | null) {
  const seen: Seen[] = [];
  const offered: unknown[] = [];
  const fakeFetch = async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = String(input);
    seen.push({
      url,
      method: init.method ?? 'GET',
      headers: init.headers as Record<string, string>,
      body: init.body as string,
    });
    // Answers by the end of the address; whatever is neither the profile list nor the login gets
    // the profile.
    const json = url.endsWith('/profiles')
      ? [{ key: 'linked', label: 'Cuenta enlazada' }]
      : url.endsWith('/login')
        ? { status: 'connected', accessToken: 'sbx-token' }
        : { id: 'fb-1', name: 'Ana Ruiz' };
    return new Response(JSON.stringify(json), { status: 200 });
  };
  const facebook = new SandboxFacebook({
    baseUrl: 'http://backend.test',
    fetch: fakeFetch as typeof fetch,
    choose: async (profiles) => {
      offered.push(...profiles);
      return choice;
    },
  });
  return { facebook, seen, offered };
}

describe('Facebook stand-in', () => {
  it('signs in with the chosen profile and reads it with its access token', async () => {
    const { facebook, seen, offered } = standIn('linked');
    // Signing out only clears the token held in memory, which is why the recorded requests below
    // start with the profile list.
    await facebook.logout();
    expect(await facebook.login(['public_profile'])).toEqual({
      status: 'connected',
      accessToken: 'sbx-token',
    });
    expect(await facebook.api('me?fields=id', [])).toEqual({ id: 'fb-1', name: 'Ana Ruiz' });
    expect(offered).toEqual([{ key: 'linked', label: 'Cuenta enlazada' }]);
    expect(seen.map((s) => `${s.method} ${s.url}`)).toEqual([
      'GET http://backend.test/sandbox/facebook/profiles',
      'POST http://backend.test/sandbox/facebook/login',
      'GET http://backend.test/sandbox/facebook/me',
    ]);
    expect(seen[1].body).toBe('{"profile":"linked"}');
    expect(seen[2].headers.Authorization).toBe('Bearer sbx-token');
  });

  it('answers a dismissed choice as not connected, and reads no profile after a sign-out', async () => {
    const { facebook, seen } = standIn(null);
    expect((await facebook.login([])).status).not.toBe('connected');
    // The one request is the profile list; a null choice returns before the login is posted.
    expect(seen).toHaveLength(1);
    await facebook.logout();
    // With no token held, `api` throws before it fetches anything.
    await expect(facebook.api('me', [])).rejects.toThrow();
  });

  it('reads the field list of a Graph path', () => {
    expect(fieldsOfPath('me?fields=email,name,first_name')).toEqual(['email', 'name', 'first_name']);
    // A path without a query gives an empty field text, whose single empty piece is filtered out.
    expect(fieldsOfPath('me')).toEqual([]);
  });
});
