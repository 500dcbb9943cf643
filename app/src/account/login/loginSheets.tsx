// Everything the sign-in screen shows over itself: the registration sheet, the two legal sheets and the
// recovery box. Loaded apart from the screen, once its form is shown, so that the first paint does not
// wait for them.
import { useView } from '../../app/useView';
import { LegalSheet } from '../legal/LegalSheet';
import terminos from '../legal/terminos.html?raw';
import privacidad from '../legal/privacidad.html?raw';
import type { LoginCtrl } from './loginCtrl';
import { RecoveryBox } from './RecoveryBox';
import { RegistrationSheet } from './RegistrationSheet';
import './loginSheets.css';

export function LoginSheets({ ctrl }: { ctrl: LoginCtrl }) {
  const view = useView(ctrl.legal);
  return (
    <>
      <RegistrationSheet sheet={ctrl.registration} legal={ctrl.legal} />
      <LegalSheet
        title="Terminos y condiciones"
        html={terminos}
        isOpen={view.termsOpen}
        onClose={() => ctrl.legal.closeTerms()}
      />
      <LegalSheet
        title="Aviso de privacidad"
        html={privacidad}
        isOpen={view.privacyOpen}
        onClose={() => ctrl.legal.closePrivacy()}
      />
      <RecoveryBox box={ctrl.recovery} />
    </>
  );
}
