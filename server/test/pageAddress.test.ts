// The page opened at any of this machine's addresses (localhost, 127.0.0.1, the address on the local
// network): in the sandbox the gateway stand-in's address, the security policy and the picture addresses
// follow it; for a Host naming another machine, and outside the sandbox, PUBLIC_URL's hold.
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pageAddressOf } from '../src/http/pageAddress';
import { startServer, type TestServer } from './helpers';
import { THERAPIST_ID } from './samples';

interface HostReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
}

/** A GET with the Host header a browser would send for the address it opened (fetch cannot set it). */
function getAs(server: TestServer, host: string, path: string): Promise<HostReply> {
  // Connects to the test server's own address whatever the host argument says, so names that do
  // not resolve can be tried too.
  return new Promise((resolve, reject) => {
    http
      .get(`${server.url}${path}`, { headers: { host } }, (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
      })
      .on('error', reject);
  });
}

function policyOf(reply: HostReply): Record<string, string[]> {
  return Object.fromEntries(
    String(reply.headers['content-security-policy'] ?? '')
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([name, ...values]) => [name, values]),
  );
}

describe('the page address from a Host header', () => {
  it.each([
    ['127.0.0.1:8100', 'http://127.0.0.1:8100'],
    ['192.168.1.20:8100', 'http://192.168.1.20:8100'],
    ['10.0.2.2', 'http://10.0.2.2'],
    ['LOCALHOST:8100', 'http://localhost:8100'],
    ['app.localhost:8100', 'http://app.localhost:8100'],
    ['[::1]:8100', 'http://[::1]:8100'],
    ['[fe80::1]:8100', 'http://[fe80::1]:8100'],
    ['quorila-pc:8100', 'http://quorila-pc:8100'],
    ['Quorila-PC.local:8100', 'http://quorila-pc.local:8100'],
    ['evil.example:8100', null],
    ['quorila-pc.evil.example', null],
    ['1.2.3.4.5', null],
    ['127.0.0.1:99999', null],
    ['127.0.0.1:8100@evil.example', null],
    ['127.0.0.1:8100/x', null],
    ['[not-an-address]:8100', null],
    ['', null],
    [`${'a'.repeat(301)}`, null],
  ])('%s → %s', (host, origin) => {
    // A refusal gives null, and the optional chain would turn that into undefined, so it is
    // brought back to null to match the table.
    expect(pageAddressOf('http', host, 'quorila-pc')?.origin ?? null).toBe(origin);
  });

  it('keeps the scheme the request came with, and takes no other', () => {
    // The hostOrigin is the same address without its port.
    expect(pageAddressOf('https', '192.168.1.20:8443', 'x')).toEqual({
      origin: 'https://192.168.1.20:8443',
      hostOrigin: 'https://192.168.1.20',
    });
    // The host here is an acceptable one, so the scheme alone causes the refusal.
    expect(pageAddressOf('ftp', '127.0.0.1', 'x')).toBeNull();
  });
});

describe('in the sandbox', () => {
  let server: TestServer;
  let port: string;
  let gatewayPort: string;
  beforeAll(async () => {
    // The public URL's port is not the one the server really listens on, so an answer that follows
    // the Host can be told apart from one that falls back to the public URL.
    server = await startServer({ config: { publicUrl: 'http://localhost:8100' } });
    port = new URL(server.url).port;
    gatewayPort = new URL(server.built.gateway!.url).port;
  });
  afterAll(() => server.close());

  // The hosts are functions because the table is built when the tests are collected, before
  // beforeAll has found out the ports.
  it.each([
    ['the listener’s own address', () => `127.0.0.1:${port}`, () => '127.0.0.1'],
    ['an address on the local network', () => '192.168.1.20:8100', () => '192.168.1.20'],
    ['localhost', () => `localhost:${port}`, () => 'localhost'],
  ])(
    'a page opened at %s reaches the gateway, the socket and the pictures there',
    async (_case, host, name) => {
      const origin = `http://${host()}`;
      const gateway = `http://${name()}:${gatewayPort}`;
      const answer = await getAs(server, host(), '/sandbox/gateway');
      expect(JSON.parse(answer.text)).toEqual({ url: gateway });

      const csp = policyOf(await getAs(server, host(), '/api/cities'));
      // The socket needs an entry of its own with the ws scheme, beside the page's http origin.
      // Other entries may be present as well.
      expect(csp['connect-src']).toEqual(
        expect.arrayContaining(["'self'", origin, `ws://${host()}`, gateway]),
      );
      expect(csp['img-src']).toContain(origin);
      // What PUBLIC_URL names stays allowed beside it.
      expect(csp['connect-src']).toContain('ws://localhost:8100');

      const portfolio = await getAs(server, host(), `/api/portfolio/therapist/${THERAPIST_ID}`);
      expect(portfolio.status).toBe(200);
      // The opening quote in the expected text shows that the picture address starts with the
      // page's origin, as a full address and not a relative path.
      expect(portfolio.text).toContain(`"${origin}/images/`);
    },
  );

  it('a Host naming another machine gets what PUBLIC_URL says, and nothing of that name', async () => {
    const answer = await getAs(server, 'evil.example:8100', '/sandbox/gateway');
    expect(JSON.parse(answer.text)).toEqual({ url: `http://localhost:${gatewayPort}` });
    const reply = await getAs(server, 'evil.example:8100', '/api/cities');
    // The raw header is searched here, so the foreign name may not appear in any directive, not
    // just in the one checked next.
    expect(reply.headers['content-security-policy']).not.toContain('evil.example');
    expect(policyOf(reply)['connect-src']).toContain(`http://localhost:${gatewayPort}`);
  });

  it('gives each of many addresses its own policy, the first one again after the others', async () => {
    const hosts = Array.from({ length: 40 }, (_, i) => `192.168.7.${i + 1}:8100`);
    // The first host is asked for again at the end, after 39 others, so a policy kept for one
    // address and handed to another would be noticed.
    for (const host of [...hosts, hosts[0]]) {
      const csp = policyOf(await getAs(server, host, '/api/cities'));
      expect(csp['connect-src']).toContain(`ws://${host}`);
      // Filtering by the network prefix shows that addresses from earlier requests do not pile up
      // in later policies.
      expect(csp['connect-src'].filter((s) => s.startsWith('ws://192.168.'))).toEqual([`ws://${host}`]);
    }
  });
});

describe('with the gateway stand-in’s address set', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ config: { gatewayPublicUrl: 'http://pasarela.test:9000' } });
  });
  afterAll(() => server.close());

  it('every page is given that address', async () => {
    // One host is an address on the local network and the other is localhost, and both must get
    // the configured gateway address unchanged.
    for (const host of ['192.168.1.20:8100', 'localhost:8100']) {
      const answer = await getAs(server, host, '/sandbox/gateway');
      expect(JSON.parse(answer.text)).toEqual({ url: 'http://pasarela.test:9000' });
      const csp = policyOf(await getAs(server, host, '/api/cities'));
      expect(csp['connect-src']).toContain('http://pasarela.test:9000');
      // The setting fixes the gateway's address alone; the socket entry still follows the Host.
      expect(csp['connect-src']).toContain(`ws://${host}`);
    }
  });
});

describe('outside the sandbox', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ config: { sandbox: false, publicUrl: 'https://quorila.example' } });
  });
  afterAll(() => server.close());

  it('the Host is never read: the policy and the pictures are PUBLIC_URL’s', async () => {
    // The same address is followed in the sandbox tests above, so the different result here comes
    // from the configuration and not from the Host being unacceptable.
    const host = '192.168.1.20:8100';
    const reply = await getAs(server, host, '/api/cities');
    expect(reply.headers['content-security-policy']).not.toContain('192.168.1.20');
    // An https public URL gives a wss socket entry, as http gives ws.
    expect(policyOf(reply)['connect-src']).toEqual(
      expect.arrayContaining(['https://quorila.example', 'wss://quorila.example']),
    );
    const portfolio = await getAs(server, host, `/api/portfolio/therapist/${THERAPIST_ID}`);
    expect(portfolio.text).toContain('"https://quorila.example/images/');
    expect(portfolio.text).not.toContain('192.168.1.20');
    expect((await getAs(server, host, '/sandbox/gateway')).status).toBe(404);
  });
});
