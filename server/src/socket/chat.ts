// The real-time chat channel. Every socket acts only as the party its handshake proved (a customer session
// token or a therapist console session); ids in payloads never override that identity. Messages are relayed
// only when they are stored messages of the socket's own party, addressed to the other party.
//
// A socket lives only as long as its session: revoking the session (sign-out, password reset, a new console
// credential) closes the sockets opened with it, and every event is refused, and the socket closed, once the
// session has ended or expired. A party holds at most `maxSocketsPerParty` sockets, and each socket relays at
// most RELAY_BURST messages, announcements and matches at once, RELAY_PER_SECOND a second after that.
import type { Server, Socket } from 'socket.io';
import { chatEvents, type ChatAnnounce } from '@quorila/contract';
import type { Deps } from '../deps';
import { hashToken, userIdForTokenHash, type Revocation } from '../http/auth';
import { isId } from '../ids';
import { messageById, messageRecord } from '../chat/messages';
import { therapistIdForTokenHash } from '../chat/therapistAuth';

type Kind = 'user' | 'therapist';

interface Party {
  kind: Kind;
  id: string;
}

interface SocketData {
  party: Party;
  tokenHash: string;
}

export const RELAY_BURST = 20;
export const RELAY_PER_SECOND = 2;
/** How often sockets whose session expired are looked for. */
const SWEEP_MS = 60_000;

function keyOf(p: Party): string {
  return `${p.kind}:${p.id}`;
}

function dataOf(socket: Socket): SocketData {
  return socket.data as SocketData;
}

function partyOf(socket: Socket): Party {
  return dataOf(socket).party;
}

export default function attachChat(
  io: Server,
  deps: Pick<Deps, 'db' | 'now' | 'log' | 'revocations' | 'config'>,
): () => void {
  /** Party → its connected sockets. */
  const socketsOf = new Map<string, Set<string>>();
  /** Party → the sockets it holds, from the handshake on (the cap counts these). */
  const held = new Map<string, Set<string>>();
  /** Socket → the party it talks to (a console socket announced without one listens to all its customers). */
  const receptorOf = new Map<string, string>();

  async function live(data: SocketData): Promise<boolean> {
    const now = deps.now();
    const id =
      data.party.kind === 'user'
        ? await userIdForTokenHash(deps.db, data.tokenHash, now)
        : await therapistIdForTokenHash(deps.db, data.tokenHash, now);
    return id === data.party.id;
  }

  /** Whether the session is live; a database that cannot be reached counts as not (the socket may come back). */
  function stillLive(data: SocketData): Promise<boolean> {
    return live(data).catch((err: unknown) => {
      deps.log.warn({ err }, 'could not check a chat session');
      return false;
    });
  }

  function release(key: string, socketId: string): void {
    const set = held.get(key);
    set?.delete(socketId);
    if (set && set.size === 0) held.delete(key);
  }

  io.use((socket, next) => {
    handshake(socket).then(next, (err: unknown) => {
      deps.log.warn({ err }, 'chat handshake failed');
      next(new Error('No disponible'));
    });
  });

  async function handshake(socket: Socket): Promise<Error | undefined> {
    const token: unknown = socket.handshake.auth?.token;
    if (typeof token !== 'string' || token.length === 0 || token.length > 200) {
      return new Error('No autorizado');
    }
    const tokenHash = hashToken(token);
    const now = deps.now();
    const userId = await userIdForTokenHash(deps.db, tokenHash, now);
    const therapistId = userId ? null : await therapistIdForTokenHash(deps.db, tokenHash, now);
    const party: Party | null = userId
      ? { kind: 'user', id: userId }
      : therapistId
        ? { kind: 'therapist', id: therapistId }
        : null;
    if (!party) return new Error('No autorizado');
    const key = keyOf(party);
    let mine = held.get(key);
    if (!mine) held.set(key, (mine = new Set()));
    if (mine.size >= deps.config.maxSocketsPerParty) {
      return new Error('Demasiadas conexiones abiertas');
    }
    mine.add(socket.id);
    socket.conn.once('close', () => release(key, socket.id));
    socket.data = { party, tokenHash } satisfies SocketData;
    return undefined;
  }

  function socketById(id: unknown): Socket | undefined {
    return typeof id === 'string' ? io.sockets.sockets.get(id) : undefined;
  }

  /** Whether two sockets belong to the two parties of one conversation. */
  function talk(a: Socket, b: Socket): boolean {
    const pa = partyOf(a);
    const pb = partyOf(b);
    if (pa.kind === pb.kind) return false;
    return receptorOf.get(a.id) === keyOf(pb) || receptorOf.get(b.id) === keyOf(pa);
  }

  function matches(socket: Socket, r: Revocation): boolean {
    const data = dataOf(socket);
    if (!data?.party) return false;
    switch (r.kind) {
      case 'session':
        return data.party.kind === 'user' && data.tokenHash === r.tokenHash;
      case 'user':
        return data.party.kind === 'user' && data.party.id === r.userId;
      case 'consoleSession':
        return data.party.kind === 'therapist' && data.tokenHash === r.tokenHash;
      case 'therapist':
        return data.party.kind === 'therapist' && data.party.id === r.therapistId;
    }
  }

  const unsubscribe = deps.revocations.subscribe((r) => {
    for (const socket of io.sockets.sockets.values()) if (matches(socket, r)) socket.disconnect(true);
  });
  const sweep = setInterval(() => {
    for (const socket of io.sockets.sockets.values()) {
      void stillLive(dataOf(socket)).then((ok) => {
        if (!ok) socket.disconnect(true);
      });
    }
  }, SWEEP_MS);
  sweep.unref();

  io.on('connection', (socket) => {
    const me = partyOf(socket);
    const myKey = keyOf(me);
    let mine = socketsOf.get(myKey);
    if (!mine) socketsOf.set(myKey, (mine = new Set()));
    mine.add(socket.id);

    // Every event is refused once the session has ended.
    socket.use((_packet, next) => {
      void stillLive(dataOf(socket)).then((ok) => {
        if (ok) return next();
        deps.log.debug({ socket: socket.id }, 'event refused: the session has ended');
        socket.disconnect(true);
      });
    });

    let tokens = RELAY_BURST;
    let filledAt = Date.now();
    function mayRelay(): boolean {
      const at = Date.now();
      tokens = Math.min(RELAY_BURST, tokens + ((at - filledAt) / 1000) * RELAY_PER_SECOND);
      filledAt = at;
      if (tokens < 1) return false;
      tokens -= 1;
      return true;
    }

    const otherKind: Kind = me.kind === 'user' ? 'therapist' : 'user';

    function announce(payload: unknown): void {
      const p = payload as Partial<ChatAnnounce> | null;
      if (!p || typeof p !== 'object' || p.userId !== me.id) return;
      // Each announcement reaches every socket of the other party: it spends from the relay's budget.
      if (!mayRelay()) return;
      if (isId(p.receptor)) receptorOf.set(socket.id, keyOf({ kind: otherKind, id: p.receptor }));
      else if (me.kind === 'therapist') receptorOf.delete(socket.id);
      else return;
      // Tell this socket and each connected socket of the other party about each other.
      for (const [key, ids] of socketsOf) {
        if (!key.startsWith(`${otherKind}:`)) continue;
        for (const peerId of ids) {
          const peer = socketById(peerId);
          if (!peer || !talk(socket, peer)) continue;
          const peerParty = partyOf(peer);
          socket.emit(chatEvents.userJoined, { username: peerParty.id, userId: peer.id });
          peer.emit(chatEvents.userJoined, { username: me.id, userId: socket.id });
        }
      }
    }

    socket.on(chatEvents.addUser, announce);
    socket.on(chatEvents.reconect, announce);

    socket.on(chatEvents.match, (target: unknown) => {
      const peer = socketById(target);
      if (!peer || !talk(socket, peer) || !mayRelay()) return;
      peer.emit(chatEvents.match, { username: me.id, userId: socket.id });
    });

    socket.on(chatEvents.newMessage, (payload: unknown) => {
      relay(payload).catch((err: unknown) => deps.log.warn({ err }, 'could not relay a chat message'));
    });

    async function relay(payload: unknown): Promise<void> {
      const p = payload as { _id?: unknown; socketid?: unknown } | null;
      if (!p || typeof p !== 'object' || !isId(p._id)) return;
      if (!mayRelay()) {
        deps.log.debug({ socket: socket.id }, 'relay refused: too many messages');
        return;
      }
      const row = await messageById(deps.db, p._id);
      if (!row) return;
      const sender: Party =
        row.origin === 'user'
          ? { kind: 'user', id: row.user_id }
          : { kind: 'therapist', id: row.therapist_id };
      if (keyOf(sender) !== myKey) {
        deps.log.debug({ socket: socket.id }, 'relay refused: not the sender of the message');
        return;
      }
      const addressee: Party =
        row.origin === 'user'
          ? { kind: 'therapist', id: row.therapist_id }
          : { kind: 'user', id: row.user_id };
      const peer = socketById(p.socketid);
      if (!peer || keyOf(partyOf(peer)) !== keyOf(addressee)) return;
      peer.emit(chatEvents.newMessage, { message: messageRecord(row) });
    }

    socket.on('disconnect', () => {
      receptorOf.delete(socket.id);
      release(myKey, socket.id);
      const set = socketsOf.get(myKey);
      set?.delete(socket.id);
      if (set && set.size === 0) socketsOf.delete(myKey);
    });
  });

  return () => {
    unsubscribe();
    clearInterval(sweep);
  };
}
