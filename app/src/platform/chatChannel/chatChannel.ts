// The real-time chat channel to the backend, as a transport: one connection for the whole application,
// taken by one holder at a time (the open conversation). It knows the backend's address and the session
// token, never what the events mean; the chat client of the API layer gives them their shapes.

/** What the holder of the channel hears. */
export interface ChatChannelListener {
  /** The connection is established: the first time after `open()`, and again after every reconnection. */
  connected(): void;
  /** An event from the backend, with its payload as it arrived. */
  event(name: string, payload: unknown): void;
}

/** One holder's use of the channel. Once a later holder has taken the channel, every call does nothing. */
export interface ChatConnection {
  /** Connects unless connected or connecting. The handshake carries the session token read at that moment. */
  open(): void;
  readonly connected: boolean;
  /** Sends an event while connected; while not connected it is dropped. */
  emit(name: string, payload: unknown): void;
  /** Disconnects and stops the listener. */
  close(): void;
}

export interface ChatChannel {
  /** Takes the channel: any earlier holder is disconnected and stops hearing; nothing connects until `open()`. */
  attach(listener: ChatChannelListener): ChatConnection;
  /** Disconnects whoever holds the channel (sign-out). */
  closeAll(): void;
}
