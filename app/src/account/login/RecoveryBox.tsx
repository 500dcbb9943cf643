// The password-recovery box: a small modal box over the sign-in screen.
import { IonButton, IonInput, IonModal } from '@ionic/react';
import { useView } from '../../app/useView';
import type { PasswordRecovery } from './passwordRecovery';

/**
 * The box keeps no state of its own: the open flag and the address come from `box`, and each
 * keystroke goes back through `setRecoveryEmail`. `cancelRecovery` runs on "Cancel" and again from
 * `onDidDismiss`, which fires however the modal went away, also when `recoveryOpen` turned false,
 * so it must bear being called when the box is already closed.
 */
export function RecoveryBox({ box }: { box: PasswordRecovery }) {
  const view = useView(box);
  return (
    <IonModal
      isOpen={view.recoveryOpen}
      onDidDismiss={() => box.cancelRecovery()}
      className="qrl-recovery"
      aria-label="Introduce tu correo electrónico"
    >
      <form
        className="qrl-recovery-box"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // app's state.
          event.preventDefault();
          void box.resetPassword();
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
          value={view.recoveryEmail}
          onIonInput={(event) => box.setRecoveryEmail(String(event.detail.value ?? ''))}
        />
        <div className="qrl-recovery-buttons">
          <IonButton fill="clear" onClick={() => box.cancelRecovery()}>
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
