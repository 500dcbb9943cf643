// The password-recovery box: a small modal box over the sign-in screen.
import { IonButton, IonInput, IonModal } from '@ionic/react';
import { useView } from '../../app/useView';
import type { LoginCtrl } from './loginCtrl';

export function RecoveryBox({ ctrl }: { ctrl: LoginCtrl }) {
  const view = useView(ctrl);
  return (
    <IonModal
      isOpen={view.recoveryOpen}
      onDidDismiss={() => ctrl.cancelRecovery()}
      className="qrl-recovery"
      aria-label="Introduce tu correo electrónico"
    >
      <form
        className="qrl-recovery-box"
        onSubmit={(event) => {
          event.preventDefault();
          void ctrl.resetPassword();
        }}
      >
        <h2 id="qrl-recovery-title">Introduce tu correo electrónico</h2>
        <IonInput
          className="qrl-field"
          type="email"
          inputmode="email"
          autocomplete="email"
          placeholder="Correo electrónico"
          aria-label="Correo electrónico"
          value={view.recuperationEmail}
          onIonInput={(event) => ctrl.setRecoveryEmail(String(event.detail.value ?? ''))}
        />
        <div className="qrl-recovery-buttons">
          <IonButton fill="clear" onClick={() => ctrl.cancelRecovery()}>
            Cancel
          </IonButton>
          <IonButton fill="clear" type="submit" className="qrl-strong">
            Restablecer
          </IonButton>
        </div>
      </form>
    </IonModal>
  );
}
