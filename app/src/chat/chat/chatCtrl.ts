// The chat list: the therapists of the customer's appointments, each once, in the diary's order; a tap
// opens the conversation with that therapist.
import type { TherapistModel } from '../../api/models';
import { failureDetail } from '../../shared/failure/failure';
import { observable } from '../../app/observable';
import type { ScreenController } from '../../app/screen';
import { routes } from '../../app/screenTable';
import type { AppServices } from '../../app/services';
import { Loader } from '../../app/trouble/loadState';
import { calculateAge, uniqueById } from '../shared/chatRules';

/** A therapist to chat with: the diary's record and the age the list shows. */
export type ChatContact = TherapistModel & { age?: number };

export type ChatServices = Pick<AppServices, 'agenda' | 'store' | 'nav' | 'clock' | 'values' | 'log'>;

export class ChatCtrl implements ScreenController {
  chats: ChatContact[] = [];
  readonly load: Loader;

  constructor(private readonly services: ChatServices) {
    this.load = new Loader((error) => services.log.error('diary failed', failureDetail(error)));
    return observable<this, 'services'>(this, ['services']);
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
        const userId = await this.services.store.get('userId');
        return userId ? this.services.agenda.diary(userId) : [];
      },
      (diary) => {
        const now = this.services.clock.now();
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
    this.services.values.currentChat = { ...contact };
    this.services.nav.push(routes.conversation({ therapistId: contact.id }));
  }

  dispose(): void {
    this.load.end();
  }
}
