// The chat channel over Socket.IO to the backend's own address. One socket serves the whole application;
// the session token goes in the handshake's `auth` and is read again for every connection, reconnections
// included, so a connection never carries the token of an earlier sign-in.
import { io, type ManagerOptions, type Socket, type SocketOptions } from 'socket.io-client';
import type { ChatChannel, ChatChannelListener, ChatConnection } from './chatChannel';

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

  function socketOnce(): Socket {
    if (socket) return socket;
    const s = io(options.url, {
      autoConnect: false,
      forceNew: true,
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
    s.on('connect', () => holder?.listener.connected());
    s.on('connect_error', (error) => log('chat connection failed', error.message));
    s.on('disconnect', (reason) => log('chat connection closed', reason));
    s.onAny((name: string, payload: unknown) => holder?.listener.event(name, payload));
    socket = s;
    return s;
  }

  function disconnect(): void {
    holder = null;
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
          const s = socketOnce();
          if (!s.connected && !s.active) s.connect();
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
