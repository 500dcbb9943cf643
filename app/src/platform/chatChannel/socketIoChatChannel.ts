// The chat channel over Socket.IO to the backend's own address. One socket serves the whole application;
// the session token goes in the handshake's `auth` and is read again for every connection, reconnections
// included, so a connection never carries the token of an earlier sign-in. The Socket.IO client loads with
// the first conversation, not with the application.
// It opens a WebSocket first: behind a port served by several backend processes one connection is one socket,
// wherever it lands. Long-polling, which needs every request of a socket to reach one process, is only the
// fallback of networks that let no WebSocket through.
import type { ManagerOptions, Socket, SocketOptions } from 'socket.io-client';
import type { ChatChannel, ChatChannelListener, ChatConnection } from '../platform';

export interface SocketIoChatChannelOptions {
  /** The backend's base address (scheme, host and port). */
  url: string;
  /** The current session's token, or null when signed out. */
  token: () => Promise<string | null> | string | null;
  /** A developer's trace of connection trouble. */
  log?: (message: string, detail?: unknown) => void;
  /** Socket.IO options that tests change (transports, reconnection delays). */
  socketOptions?: Partial<ManagerOptions & SocketOptions>;
}

export function socketIoChatChannel(options: SocketIoChatChannelOptions): ChatChannel {
  let socket: Socket | null = null;
  /** The holder's listener; null when nobody holds the channel. */
  let holder: { listener: ChatChannelListener } | null = null;
  const log = options.log ?? (() => undefined);
  const firstPause = options.socketOptions?.reconnectionDelay ?? 1000;
  const longestPause = 30_000;
  /** Server-side closes in a row without a connection that lasted; the pause doubles with each. */
  let closedByServer = 0;
  let connectedAt = 0;
  let reopenTimer: ReturnType<typeof setTimeout> | undefined;

  function reopenLater(of: { listener: ChatChannelListener }): void {
    if (Date.now() - connectedAt >= longestPause) closedByServer = 0;
    const pause = Math.min(longestPause, firstPause * 2 ** closedByServer);
    closedByServer += 1;
    clearTimeout(reopenTimer);
    reopenTimer = setTimeout(() => {
      if (holder === of && socket && !socket.connected && !socket.active) socket.connect();
    }, pause);
  }

  let loading: Promise<Socket> | null = null;

  function socketOnce(): Promise<Socket> {
    loading ??= import('socket.io-client').then(({ io }) => build(io));
    return loading;
  }

  function build(io: typeof import('socket.io-client').io): Socket {
    const s = io(options.url, {
      autoConnect: false,
      forceNew: true,
      transports: ['websocket', 'polling'],
      tryAllTransports: true,
      ...options.socketOptions,
      auth: (send) => {
        Promise.resolve()
          .then(() => options.token())
          .then(
            (token) => send({ token: token ?? '' }),
            (error: unknown) => {
              log('chat token could not be read', error);
              send({ token: '' });
            },
          );
      },
    });
    s.on('connect', () => {
      connectedAt = Date.now();
      holder?.listener.connected();
    });
    s.on('connect_error', (error) => log('chat connection failed', error.message));
    s.on('disconnect', (reason) => {
      log('chat connection closed', reason);
      // Socket.IO comes back by itself after a broken transport, not after the server closed the
      // connection (as it does when it shuts down for a restart): then the holder's connection is opened
      // again after a growing pause. A session the server no longer accepts fails at the handshake,
      // which ends the attempts.
      if (reason === 'io server disconnect' && holder) reopenLater(holder);
    });
    s.onAny((name: string, payload: unknown) => holder?.listener.event(name, payload));
    socket = s;
    return s;
  }

  function disconnect(): void {
    holder = null;
    clearTimeout(reopenTimer);
    if (socket && (socket.connected || socket.active)) socket.disconnect();
  }

  return {
    attach(listener) {
      disconnect();
      const mine = { listener };
      holder = mine;
      const current = () => holder === mine;
      const connection: ChatConnection = {
        open() {
          if (!current()) return;
          socketOnce().then(
            (s) => {
              if (current() && !s.connected && !s.active) s.connect();
            },
            (error: unknown) => {
              // A failed load is tried again at the next opening.
              loading = null;
              log('chat client failed to load', error);
            },
          );
        },
        get connected() {
          return current() && socket !== null && socket.connected;
        },
        emit(name, payload) {
          if (!current() || !socket?.connected) {
            log('chat event dropped while not connected', name);
            return;
          }
          socket.emit(name, payload);
        },
        close() {
          if (current()) disconnect();
        },
      };
      return connection;
    },
    closeAll: disconnect,
  };
}
