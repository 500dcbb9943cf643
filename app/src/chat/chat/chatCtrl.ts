// The chat list: the therapists of the customer's appointments, each once, in the diary's order; a tap
// opens the conversation with that therapist.
import { observable } from '../../app/observable';
import { routes } from '../../app/routes';
import type { ScreenController } from '../../app/screen';
import type { Clock, KeyValueStore, Log, Navigation } from '../../app/services';
import { Loader } from '../../app/trouble/loadState';
import type { AgendaClient, ChatContact } from '../../api/diary';
import { failureDetail } from '../../account/shared/failure';
import { calculateAge, uniqueById } from '../shared/chatRules';

export type { ChatContact };

export interface ChatValues {
  /** The therapist of the conversation being opened. */
  currentChat: ChatContact | null;
}

export interface ChatServices {
  agenda: Pick<AgendaClient, 'diary'>;
  store: Pick<KeyValueStore, 'get'>;
  nav: Pick<Navigation, 'push'>;
  clock: Clock;
  values: ChatValues;
  log: Log;
}

export class ChatCtrl implements ScreenController {
  chats: ChatContact[] = [];
  readonly load: Loader;

  constructor(private readonly s: ChatServices) {
    this.load = new Loader((error) => s.log.error('diary failed', failureDetail(error)));
    return observable<this, 's'>(this, ['s']);
  }

  init(): void {
    void this.loadChats();
  }

  retry(): void {
    if (!this.load.loading) void this.loadChats();
  }

  private async loadChats(): Promise<void> {
    await this.load.run(
      async () => {
        const userId = await this.s.store.get('userId');
        return userId ? this.s.agenda.diary(userId) : [];
      },
      (diary) => {
        const now = this.s.clock.now();
        this.chats = uniqueById(diary.map((a) => a.therapist)).map((t) => ({
          ...t,
          age: calculateAge(t.birthdate, now),
        }));
      },
    );
  }

  /** A tap on a row: that therapist becomes `currentChat` and the conversation opens. */
  goToConversation(therapistId: string): void {
    const contact = this.chats.find((c) => c.id === therapistId);
    if (!contact) return;
    this.s.values.currentChat = { ...contact };
    this.s.nav.push(routes.conversation(contact.id));
  }

  dispose(): void {
    this.load.end();
  }
}
