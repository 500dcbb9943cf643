// The real-time chat channel. Every socket acts only as the party its handshake proved (a customer session
// token or a therapist console session); ids in payloads never override that identity. Messages are relayed
// only when they are stored messages of the socket's own party, addressed to the other party.
//
// A socket lives only as long as its session: revoking the session (sign-out, password reset, a new console
// credential) closes the sockets opened with it, and every event is refused, and the socket closed, once the
// session has ended or expired. A party holds at most `maxSocketsPerParty` sockets, and each socket relays at
// most RELAY_BURST messages, announcements and matches at once, RELAY_PER_SECOND a second after that.
//
// Several server processes may serve one conversation: the customer's socket on one, the console's on another.
// Nothing here looks only at this process's sockets: each socket joins rooms named after its party, its session
// and whom it talks to, and events go to rooms, which the adapter carries to every process. A relay to a socket
// goes to the room `<party>#<socket id>`, so it reaches that socket only when it belongs to the party expected.
import type { Server, Socket } from 'socket.io';
import { chatEvents, type ChatAnnounce } from '@quorila/contract';
import type { Deps } from '../deps';
import { hashToken, userIdForTokenHash, type Revocation } from '../http/auth';
import { isId } from '../ids';
import { messageById, messageRecord } from '../chat/messages';
import { therapistIdForTokenHash } from '../chat/therapistAuth';
import { BUS_REQUEST_TIMEOUT_MS } from './bus';

type Kind = 'user' | 'therapist';

interface Party {
  kind: Kind;
  id: string;
}

interface SocketData {
  party: Party;
  tokenHash: string;
  /** The party this socket talks to (`kind:id`); none for a console socket that listens to all its customers. */
  receptor?: string;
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
  /** Party → the sockets of this process it holds, from the handshake on (the cap counts these and others'). */
  const held = new Map<string, Set<string>>();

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

  /** Sockets of the party connected to other processes; when they cannot be asked, none are counted. */
  async function heldElsewhere(key: string): Promise<number> {
    try {
      const all = await io.in(key).timeout(BUS_REQUEST_TIMEOUT_MS).fetchSockets();
      return all.filter((s) => !io.sockets.sockets.has(s.id)).length;
    } catch (err) {
      deps.log.warn({ err }, 'could not count the chat sockets of other processes');
      return 0;
    }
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
    // Taken before the others are asked, so that handshakes of this process at the same moment count each other.
    mine.add(socket.id);
    socket.conn.once('close', () => release(key, socket.id));
    const cap = deps.config.maxSocketsPerParty;
    if (mine.size > cap || mine.size + (await heldElsewhere(key)) > cap) {
      release(key, socket.id);
      return new Error('Demasiadas conexiones abiertas');
    }
    socket.data = { party, tokenHash } satisfies SocketData;
    return undefined;
  }

  /** The room of the sessions, customers or therapists a revocation ends, on every process. */
  function roomOf(r: Revocation): string {
    switch (r.kind) {
      case 'session':
      case 'consoleSession':
        return `token:${r.tokenHash}`;
      case 'user':
        return keyOf({ kind: 'user', id: r.userId });
      case 'therapist':
        return keyOf({ kind: 'therapist', id: r.therapistId });
    }
  }

  const unsubscribe = deps.revocations.subscribe((r) => {
    io.in(roomOf(r)).disconnectSockets(true);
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
    void socket.join([myKey, `${myKey}#${socket.id}`, `token:${dataOf(socket).tokenHash}`]);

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

    /** Rooms of the other party's sockets that talk with this one: those it names, those that name it. */
    function peerRooms(socketId?: string): string[] {
      const receptor = dataOf(socket).receptor;
      const suffix = socketId ? `#${socketId}` : '';
      const rooms = [`to:${myKey}${suffix}`];
      if (receptor) rooms.push(`${receptor}${suffix}`);
      return rooms;
    }

    function setReceptor(receptor: string | undefined): void {
      const data = dataOf(socket);
      if (data.receptor === receptor) return;
      if (data.receptor) {
        void socket.leave(`to:${data.receptor}`);
        void socket.leave(`to:${data.receptor}#${socket.id}`);
      }
      data.receptor = receptor;
      if (receptor) void socket.join([`to:${receptor}`, `to:${receptor}#${socket.id}`]);
    }

    async function announce(payload: unknown): Promise<void> {
      const p = payload as Partial<ChatAnnounce> | null;
      if (!p || typeof p !== 'object' || p.userId !== me.id) return;
      // Each announcement reaches every socket of the other party: it spends from the relay's budget.
      if (!mayRelay()) return;
      if (isId(p.receptor)) setReceptor(keyOf({ kind: otherKind, id: p.receptor }));
      else if (me.kind === 'therapist') setReceptor(undefined);
      else return;
      // Tell this socket and each connected socket of the other party, on any process, about each other.
      const peers = await io.in(peerRooms()).timeout(BUS_REQUEST_TIMEOUT_MS).fetchSockets();
      if (!socket.connected) return;
      for (const peer of peers) {
        const peerParty = (peer.data as SocketData | undefined)?.party;
        if (!peerParty || peerParty.kind !== otherKind) continue;
        socket.emit(chatEvents.userJoined, { username: peerParty.id, userId: peer.id });
      }
      io.to(
        peers
          .filter((peer) => (peer.data as SocketData | undefined)?.party?.kind === otherKind)
          .map((peer) => peer.id),
      ).emit(chatEvents.userJoined, { username: me.id, userId: socket.id });
    }

    const announced = (payload: unknown) =>
      void announce(payload).catch((err: unknown) =>
        deps.log.warn({ err }, 'could not announce a chat socket'),
      );
    socket.on(chatEvents.addUser, announced);
    socket.on(chatEvents.reconnect, announced);

    socket.on(chatEvents.match, (target: unknown) => {
      if (typeof target !== 'string' || target.length === 0 || target.length > 64 || !mayRelay()) return;
      io.to(peerRooms(target)).emit(chatEvents.match, { username: me.id, userId: socket.id });
    });

    socket.on(chatEvents.newMessage, (payload: unknown) => {
      relay(payload).catch((err: unknown) => deps.log.warn({ err }, 'could not relay a chat message'));
    });

    async function relay(payload: unknown): Promise<void> {
      const p = payload as { _id?: unknown; socketid?: unknown } | null;
      if (!p || typeof p !== 'object' || !isId(p._id)) return;
      if (typeof p.socketid !== 'string' || p.socketid.length === 0 || p.socketid.length > 64) return;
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
      // Reaches the socket named only when it is one of the addressee's, wherever it is connected.
      io.to(`${keyOf(addressee)}#${p.socketid}`).emit(chatEvents.newMessage, { message: messageRecord(row) });
    }

    socket.on('disconnect', () => {
      release(myKey, socket.id);
    });
  });

  return () => {
    unsubscribe();
    clearInterval(sweep);
  };
}
