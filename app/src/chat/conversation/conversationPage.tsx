// The conversation: the therapist in the title bar, the bubbles (own on the right, the therapist's on the
// left), and the input bar fixed at the bottom. Texts are shown as text, never read as markup. Scrolled
// near its top, the list asks for the messages before the oldest shown, with a spinner above it while they
// come, and stays where the customer was reading when they arrive.
import { useCallback, useEffect, useRef } from 'react';
import { IonContent, IonFooter, IonHeader, IonIcon, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { send } from 'ionicons/icons';
import { assets } from '../../app/assets';
import { defineScreen } from '../../app/screen';
import { LoadError } from '../../app/trouble/LoadError';
import { useView } from '../../app/useView';
import { Picture } from '../../shared/picture/Picture';
import { ConversationCtrl, MESSAGE_LIMIT, olderFailedText } from './conversationCtrl';
import { HoldPosition } from './HoldPosition';
import '../shared/chat.css';

/** How near the top of the list, in pixels, the customer's scrolling asks for the older messages. */
const NEAR_TOP = 320;

function ConversationPage({ ctrl }: { ctrl: ConversationCtrl }) {
  const view = useView(ctrl);
  const content = useRef<HTMLIonContentElement>(null);
  const scroller = useRef<HTMLElement | null>(null);
  const list = useRef<HTMLOListElement>(null);
  /** Scrolls to the newest message under way: the list passes its top on the way, and asks nothing then. */
  const autoScrolls = useRef(0);
  /** The list has been scrolled to its newest message once: before that its top is no sign of reading. */
  const settled = useRef(false);
  const t = view.therapist;

  const nearTop = useCallback(() => {
    const el = scroller.current;
    if (el && settled.current && autoScrolls.current === 0 && el.scrollTop < NEAR_TOP) void ctrl.loadOlder();
  }, [ctrl]);

  useEffect(() => {
    let gone = false;
    let el: HTMLElement | null = null;
    void content.current?.getScrollElement().then((found) => {
      if (gone) return;
      el = found;
      scroller.current = found;
      found.addEventListener('scroll', nearTop, { passive: true });
    });
    return () => {
      gone = true;
      el?.removeEventListener('scroll', nearTop);
    };
  }, [nearTop]);

  useEffect(() => {
    const c = content.current;
    if (view.scrollRequest === 0 || !c) return;
    autoScrolls.current += 1;
    void c.scrollToBottom(200).finally(() => {
      autoScrolls.current -= 1;
      settled.current = true;
      // A list that does not fill the view cannot be scrolled to its top: it asks at once.
      nearTop();
    });
  }, [view.scrollRequest, nearTop]);

  const first = view.messages[0]?.id ?? '';
  const top = `${first}|${view.hasOlder}|${view.older.status}|${view.history.status}`;
  // An older page shorter than the view leaves the customer at the top: the next one is asked for.
  useEffect(() => nearTop(), [top, nearTop]);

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
        <HoldPosition top={top} scroller={() => scroller.current} list={() => list.current}>
          {/* Held above the list in view while the customer reads further down, so that she sees it. */}
          {(view.older.loading || view.older.failed) && (
            <div className="qrl-older">
              {view.older.loading ? (
                <div className="qrl-older-loading" role="status" aria-label="Cargando mensajes anteriores">
                  <IonSpinner name="crescent" aria-hidden="true" />
                </div>
              ) : (
                <LoadError onRetry={() => ctrl.retryOlder()} text={olderFailedText} />
              )}
            </div>
          )}
          {/* Focusable, so that a conversation longer than the screen can be scrolled with the keyboard. */}
          <ol ref={list} className="qrl-bubbles" aria-label="Mensajes" tabIndex={0}>
            {view.messages.map((m, i) => (
              <li
                key={m.id ?? `i${i}`}
                data-id={m.id}
                className={`qrl-bubble qrl-bubble-${ctrl.getTypeBoxForChat(m.own)}`}
              >
                <span className="qrl-bubble-text">{m.text}</span>
                {(m.time || (m.own && m.id)) && (
                  <span className="qrl-bubble-meta">
                    {m.time}
                    {m.time && m.own && m.id ? ' · ' : ''}
                    {m.own && m.id ? 'Enviado' : ''}
                  </span>
                )}
              </li>
            ))}
          </ol>
        </HoldPosition>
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
