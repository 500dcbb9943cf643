// The chat list: one row per therapist of the customer's appointments.
import { IonContent, IonIcon } from '@ionic/react';
import { chatbubblesOutline } from 'ionicons/icons';
import { assets } from '../../app/assets';
import { SubHeader } from '../../app/frame/SubHeader';
import { defineScreen } from '../../app/screen';
import { LoadError } from '../../app/trouble/LoadError';
import { useView } from '../../app/useView';
import { Picture } from '../../shared/picture/Picture';
import { chatGenderWord } from '../shared/chatRules';
import { ChatCtrl } from './chatCtrl';
import '../shared/chat.css';

/**
 * The empty notice stands for an empty chats array whatever the reason: still loading, failed or
 * no appointments. The retry panel lies inside that branch, so a failed load shows it only when
 * there are no rows, and rows already present stay without it.
 */
function ChatPage({ ctrl }: { ctrl: ChatCtrl }) {
  // Rows are read from view; taps and retries go to ctrl, which looks the therapist up again by
  // id.
  const view = useView(ctrl);
  return (
    <>
      <SubHeader title="Chat" />
      <IonContent className="qrl-chat">
        {view.chats.length === 0 ? (
          <div className="qrl-chat-empty">
            <img src={assets.emptyState} alt="" />
            <p>no hay ninguna cita guardada</p>
            {view.load.failed && <LoadError onRetry={() => ctrl.retry()} busy={view.load.loading} />}
          </div>
        ) : (
          <ul className="qrl-chat-rows">
            {view.chats.map((c) => {
              // Worked out once per row because it is both the condition and the text: an empty or
              // missing word leaves out its span.
              const gender = chatGenderWord(c.gender);
              // The age is compared with undefined rather than tested for truth, so a contact aged
              // 0 would still show "0 años".
              return (
                <li key={c.id}>
                  <button type="button" className="qrl-chat-row" onClick={() => ctrl.goToConversation(c.id)}>
                    <Picture
                      className="qrl-chat-picture"
                      src={c.imageUrl}
                      fallback={assets.placeholderPortrait}
                    />
                    <span className="qrl-chat-text">
                      <span className="qrl-chat-name">
                        {c.name} {c.lastname}
                      </span>
                      <span className="qrl-chat-facts">
                        {gender && <span>{gender}</span>}
                        {c.age !== undefined && <span>{c.age} años</span>}
                      </span>
                    </span>
                    <IonIcon className="qrl-chat-icon" icon={chatbubblesOutline} aria-hidden="true" />
                  </button>
                </li>
              );
            })}
          </ul>
        )}
      </IonContent>
    </>
  );
}

export default defineScreen({
  screen: 'chat',
  // The controller is built from services alone, since this list depends on no route parameter.
  create: (services) => new ChatCtrl(services),
  Page: ChatPage,
});
