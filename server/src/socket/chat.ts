// The real-time chat channel. Every socket acts only as the party its handshake proved (a customer session
// token or a therapist console credential); ids in payloads never override that identity. Messages are
// relayed only when they are stored messages of the socket's own party, addressed to the other party.
import type { Server, Socket } from 'socket.io';
import { chatEvents, type ChatAnnounce } from '@quorila/contract';
import type { Deps } from '../deps';
import { userIdForToken } from '../http/auth';
import { isId } from '../ids';
import { messageById, messageRecord } from '../chat/messages';
import { therapistIdForToken } from '../chat/therapistAuth';

type Kind = 'user' | 'therapist';

interface Party {
  kind: Kind;
  id: string;
}

function keyOf(p: Party): string {
  return `${p.kind}:${p.id}`;
}

function partyOf(socket: Socket): Party {
  return socket.data.party as Party;
}

export default function attachChat(io: Server, deps: Pick<Deps, 'db' | 'now' | 'log'>): void {
  /** Party → its connected sockets. */
  const socketsOf = new Map<string, Set<string>>();
  /** Socket → the party it talks to (a console socket announced without one listens to all its customers). */
  const receptorOf = new Map<string, string>();

  io.use((socket, next) => {
    const token: unknown = socket.handshake.auth?.token;
    const now = deps.now();
    const userId = typeof token === 'string' ? userIdForToken(deps.db, token, now) : null;
    if (userId) {
      socket.data.party = { kind: 'user', id: userId } satisfies Party;
      return next();
    }
    const therapistId = therapistIdForToken(deps.db, token, now);
    if (therapistId) {
      socket.data.party = { kind: 'therapist', id: therapistId } satisfies Party;
      return next();
    }
    next(new Error('No autorizado'));
  });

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

  io.on('connection', (socket) => {
    const me = partyOf(socket);
    const myKey = keyOf(me);
    let mine = socketsOf.get(myKey);
    if (!mine) socketsOf.set(myKey, (mine = new Set()));
    mine.add(socket.id);

    const otherKind: Kind = me.kind === 'user' ? 'therapist' : 'user';

    function announce(payload: unknown): void {
      const p = payload as Partial<ChatAnnounce> | null;
      if (!p || typeof p !== 'object' || p.userId !== me.id) return;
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
      if (!peer || !talk(socket, peer)) return;
      peer.emit(chatEvents.match, { username: me.id, userId: socket.id });
    });

    socket.on(chatEvents.newMessage, (payload: unknown) => {
      const p = payload as { _id?: unknown; socketid?: unknown } | null;
      if (!p || typeof p !== 'object' || !isId(p._id)) return;
      const row = messageById(deps.db, p._id);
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
    });

    socket.on('disconnect', () => {
      receptorOf.delete(socket.id);
      const set = socketsOf.get(myKey);
      set?.delete(socket.id);
      if (set && set.size === 0) socketsOf.delete(myKey);
    });
  });
}
