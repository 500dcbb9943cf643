// The conversation: the therapist in the title bar, the bubbles (own on the right, the therapist's on the
// left), and the input bar fixed at the bottom. Texts are shown as text, never read as markup.
import { useEffect, useRef } from 'react';
import { IonContent, IonFooter, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { send } from 'ionicons/icons';
import { assets } from '../../app/assets';
import { defineScreen } from '../../app/screen';
import { LoadError } from '../../app/trouble/LoadError';
import { useView } from '../../app/useView';
import { Picture } from '../../catalogue/shared/Picture';
import { ConversationCtrl, MESSAGE_LIMIT } from './conversationCtrl';
import '../shared/chat.css';

function ConversationPage({ ctrl }: { ctrl: ConversationCtrl }) {
  const view = useView(ctrl);
  const content = useRef<HTMLIonContentElement>(null);
  const t = view.therapist;

  useEffect(() => {
    if (view.scrollRequest > 0) void content.current?.scrollToBottom(200);
  }, [view.scrollRequest]);

  return (
    <>
      <IonHeader className="qrl-subheader qrl-conversation-header">
        <IonToolbar color="light">
          <IonTitle size="small">{t ? `${t.name} ${t.lastname}` : ''}</IonTitle>
          <Picture
            slot="end"
            className="qrl-conversation-picture"
            src={t?.imageUrl}
            fallback={assets.placeholderPortrait}
          />
        </IonToolbar>
      </IonHeader>
      <IonContent ref={content} className="qrl-conversation">
        {view.history.failed && <LoadError onRetry={() => ctrl.retry()} busy={view.history.loading} />}
        <ol className="qrl-bubbles" aria-label="Mensajes">
          {view.messages.map((m, i) => (
            <li key={m.id ?? `i${i}`} className={`qrl-bubble qrl-bubble-${ctrl.getTypeBoxForChat(m.own)}`}>
              {m.text}
            </li>
          ))}
        </ol>
        <div className="qrl-bubbles-end" aria-hidden="true" />
      </IonContent>
      <IonFooter
        className="qrl-chat-bar"
        style={view.keyboardInset > 0 ? { marginBottom: `${view.keyboardInset}px` } : undefined}
      >
        <form
          className="qrl-chat-form"
          onSubmit={(e) => {
            // The send icon is the only way to send.
            e.preventDefault();
          }}
        >
          <input
            className="qrl-chat-input"
            type="text"
            value={view.draft}
            maxLength={MESSAGE_LIMIT}
            placeholder="Escribe tu mensaje aquí"
            aria-label="Escribe tu mensaje aquí"
            onChange={(e) => ctrl.setDraft(e.target.value)}
          />
          <button
            type="button"
            className="qrl-chat-send"
            aria-label="Enviar"
            disabled={view.sending}
            onClick={() => void ctrl.sendMessage()}
          >
            <IonIcon icon={send} aria-hidden="true" />
          </button>
        </form>
      </IonFooter>
    </>
  );
}

export default defineScreen({
  screen: 'conversation',
  create: (services, params) => new ConversationCtrl(services, params),
  Page: ConversationPage,
});
