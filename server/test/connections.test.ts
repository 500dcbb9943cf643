// What a client can hold of the listener: slow requests end at their time-out, one address holds a bounded
// number of connections, and everyone else keeps getting answers meanwhile.
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { io as ioClient } from 'socket.io-client';
import { startServer, type TestServer } from './helpers';

/** A connection from `localAddress` that announces a body and sends one byte of it. */
function slowBody(
  port: number,
  localAddress: string,
): Promise<{ socket: net.Socket; closed: Promise<string> }> {
  // Resolves as soon as the connection is made and the partial request written; closed settles
  // later with everything received. It is wrapped in an object because a promise resolved with a
  // bare promise would wait for that one too.
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress }, () => {
      // The body is announced as 1000 bytes and only "{" is sent, so the server is left waiting
      // for 999 more.
      socket.write(
        'POST /login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{',
      );
      resolve({ socket, closed });
    });
    let received = '';
    socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
    const closed = new Promise<string>((done) => socket.once('close', () => done(received)));
    // After the connection this reject has no effect, but the listener is still needed: a socket
    // error without one would be thrown.
    socket.once('error', reject);
  });
}

/** A connection that sends half of its headers. */
function slowHeaders(port: number): Promise<Promise<string>> {
  return new Promise((resolve) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: '127.0.0.3' }, () => {
      // The empty line that ends the headers is missing, so the request never becomes complete.
      socket.write('GET /ciudades HTTP/1.1\r\nHost: 127.0.0.1\r\n');
      resolve(closed);
    });
    let received = '';
    socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
    socket.on('error', () => undefined);
    const closed = new Promise<string>((done) => socket.once('close', () => done(received)));
  });
}

describe('slow and many connections', () => {
  let server: TestServer;
  let port: number;
  beforeAll(async () => {
    // The limits are short so that the tests meet them quickly, and the waits below are chosen
    // around them: 800 ms lies under both time-outs, 2500 ms over both.
    server = await startServer({
      config: { requestTimeoutMs: 1500, headersTimeoutMs: 1000, maxConnectionsPerAddress: 20 },
    });
    port = Number(new URL(server.url).port);
  });
  afterAll(() => server.close());

  it('ends slow bodies with 408, closes an address’s connections beyond the cap, and answers others meanwhile', async () => {
    const started = Date.now();
    const held = await Promise.all(Array.from({ length: 40 }, () => slowBody(port, '127.0.0.2')));
    // With 40 connections and a cap of 20, the last 20 must go. The 800 ms limit is shorter than
    // the 1000 and 1500 ms time-outs, so a close seen here comes from the cap and not from a
    // time-out.
    const outcome = await Promise.race([
      Promise.all(held.slice(20).map((h) => h.closed)).then(() => 'closed'),
      new Promise((r) => setTimeout(() => r('still open'), 800)),
    ]);
    expect(outcome, 'the connections beyond the cap').toBe('closed');

    const answers = await Promise.all(Array.from({ length: 10 }, () => server.request('GET', '/api/cities')));
    expect(answers.map((a) => a.status)).toEqual(Array(10).fill(200));

    const ended = await Promise.all(held.slice(0, 20).map((h) => h.closed));
    expect(ended.every((text) => text.startsWith('HTTP/1.1 408'))).toBe(true);
    expect(Date.now() - started).toBeLessThan(6000);
  });

  it('ends slow bodies on the gateway stand-in’s listener too', async () => {
    const gatewayPort = Number(new URL(server.built.gateway!.url).port);
    // Each test with slow requests uses a loopback address of its own, so connections held by one
    // do not use up the cap of another.
    const slow = await slowBody(gatewayPort, '127.0.0.4');
    const outcome = await Promise.race([
      slow.closed,
      new Promise((r) => setTimeout(() => r('still open'), 5000)),
    ]);
    expect(outcome).toMatch(/^HTTP\/1.1 408/);
  });

  it('ends a request whose headers never finish', async () => {
    const closed = await slowHeaders(port);
    const outcome = await Promise.race([closed, new Promise((r) => setTimeout(() => r('still open'), 5000))]);
    expect(outcome).not.toBe('still open');
  });

  it('keeps the chat’s long-polling working', async () => {
    // Polling is the only transport allowed, so the client cannot move to a WebSocket. Without
    // reconnection a dropped poll stays visible: connected would be false below instead of being
    // restored unnoticed.
    const socket = ioClient(server.url, {
      transports: ['polling'],
      auth: { token: server.demo.token },
      reconnection: false,
    });
    try {
      await new Promise<void>((resolve, reject) => {
        socket.once('connect', () => resolve());
        socket.once('connect_error', reject);
      });
      // Longer than the request time-out: the open poll is an answer being waited for, not a slow request.
      await new Promise((r) => setTimeout(r, 2500));
      expect(socket.connected).toBe(true);
    } finally {
      socket.disconnect();
    }
  });
});
