// A legal document in a sheet of its own: header with its title and a close cross, the document below.
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonModal,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { close } from 'ionicons/icons';
import './legal.css';

export function LegalSheet({
  title,
  html,
  isOpen,
  onClose,
}: {
  title: string;
  /** The document, a static file of the product. */
  html: string;
  isOpen: boolean;
  onClose: () => void;
}) {
  return (
    <IonModal isOpen={isOpen} onDidDismiss={onClose} className="qrl-legal" aria-label={title}>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{title}</IonTitle>
          <IonButtons slot="end">
            <IonButton onClick={onClose} aria-label="Cerrar">
              <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      {/* The document scrolls in an element of its own that the keyboard can reach and scroll. */}
      <IonContent scrollY={false}>
        <div className="qrl-legal-scroll" tabIndex={0} role="region" aria-label={title}>
          <article className="qrl-legal-text" dangerouslySetInnerHTML={{ __html: html }} />
        </div>
      </IonContent>
    </IonModal>
  );
}
