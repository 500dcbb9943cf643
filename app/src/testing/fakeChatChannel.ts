// A chat channel for controller tests: it records what is sent and lets the test play the backend
// (connect, drop the connection, deliver events). Like the real one, it keeps one holder at a time and
// drops events sent while not connected.
import type { ChatChannel, ChatChannelListener, ChatConnection } from '../platform/platform';

export interface SentEvent {
  name: string;
  payload: unknown;
}

export class FakeChatChannel implements ChatChannel {
  /** Events sent while connected, in order. */
  readonly sent: SentEvent[] = [];
  /** How many times a connection was asked for while none was open or opening. */
  opens = 0;
  /** Connections that were established (each one a new handshake). */
  connections = 0;
  closes = 0;
  isConnected = false;
  /** Asked to connect and not yet connected. */
  connecting = false;
  private holder: ChatChannelListener | null = null;

  attach(listener: ChatChannelListener): ChatConnection {
    this.closeAll();
    this.holder = listener;
    const current = () => this.holder === listener;
    const isConnected = () => this.isConnected;
    return {
      open: () => {
        if (!current() || this.isConnected || this.connecting) return;
        this.opens += 1;
        this.connecting = true;
      },
      get connected() {
        return current() && isConnected();
      },
      emit: (name, payload) => {
        if (current() && this.isConnected) this.sent.push({ name, payload });
      },
      close: () => {
        if (current()) this.closeAll();
      },
    };
  }

  closeAll(): void {
    if (this.holder || this.isConnected || this.connecting) this.closes += 1;
    this.holder = null;
    this.isConnected = false;
    this.connecting = false;
  }

  /** The backend accepts the pending connection (or a reconnection after `drop`). */
  connect(): void {
    if (!this.holder) throw new Error('nobody holds the channel');
    this.connecting = false;
    this.isConnected = true;
    this.connections += 1;
    this.holder.connected();
  }

  /** The connection drops; the client keeps trying, as Socket.IO does. */
  drop(): void {
    this.isConnected = false;
    this.connecting = true;
  }

  /** The backend sends an event to the holder. */
  deliver(name: string, payload: unknown): void {
    this.holder?.event(name, payload);
  }

  /** Names of the events sent, in order. */
  get sentNames(): string[] {
    return this.sent.map((e) => e.name);
  }

  clearSent(): void {
    this.sent.length = 0;
  }
}
