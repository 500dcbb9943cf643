// Sign-in screen: logo, e-mail and password, "Registrarse" / "Iniciar", password recovery, Facebook sign-in
// and the version line; the registration sheet, the legal sheets and the recovery box belong to it.
import { IonContent, IonIcon } from '@ionic/react';
import { logoFacebook } from 'ionicons/icons';
import { useView } from '../../app/useView';
import { assets } from '../../app/assets';
import { loadOnce } from '../../base/loadOnce';
import { defineScreen } from '../../app/screen';
import { useLazyModule } from '../../app/useLazyModule';
import { appVersion, LoginCtrl } from './loginCtrl';
import './login.css';

/**
 * The import sits inside an arrow function, so evaluating this module does not request the sheets'
 * code; the request waits until the loader is called. Held at module level, the loader is the same
 * function on every render and for every mount of the page.
 */
const loadSheets = loadOnce(() => import('./loginSheets'));

function LoginPage({ ctrl }: { ctrl: LoginCtrl }) {
  const view = useView(ctrl);
  // The sheets load when one is first opened (their code stays off the first screen's way), and again when
  // one is opened after a failed load.
  const wanted = view.registration.registerOpen || view.recovery.recoveryOpen;
  // The key tells which sheet is wanted: "true-false" for the registration, "false-true" for the
  // recovery box, undefined for neither or while the form is hidden. When a load fails,
  // sheetsUnavailable sets both flags to false, so the key falls back to undefined and the next
  // tap produces a fresh one. Without that reset the key would not change and a second tap would
  // ask for nothing new.
  const sheets = useLazyModule(
    loadSheets,
    view.contentShown && wanted
      ? `${view.registration.registerOpen}-${view.recovery.recoveryOpen}`
      : undefined,
    () => ctrl.sheetsUnavailable(),
  );
  // Form and sheets both depend on contentShown, which init sets to false and getSession sets to
  // true only when it does not forward. A customer with a stored sign-in therefore goes on from a
  // blank screen without seeing the form.
  return (
    <>
      <IonContent className="qrl-login" fullscreen>
        {view.contentShown && (
          // Ionic's content is the page's main landmark already.
          <div className="qrl-login-body">
            <h1 className="qrl-login-brand">
              <img className="qrl-login-logo" src={assets.logo} alt="Quorila" />
              <img className="qrl-login-slogan" src={assets.slogan} alt="Bienestar en casa" />
            </h1>
            {view.sessionEnded && (
              <p className="qrl-login-ended" role="status">
                Tu sesión terminó
              </p>
            )}
            <form
              className="qrl-login-form"
              onSubmit={(event) => {
                // Keeps the browser from submitting the form itself, which would reload the page
                // and lose the app's state.
                event.preventDefault();
                // Overlapping taps are counted, not blocked: two quick ones bring signInsUnderWay
                // to 2, and the spinner stays until both requests have ended and the count is back
                // at 0.
                void ctrl.normalLogin();
              }}
            >
              <label className="qrl-field qrl-input">
                <input
                  type="email"
                  inputMode="email"
                  autoComplete="email"
                  autoCapitalize="off"
                  autoCorrect="off"
                  spellCheck={false}
                  placeholder="Correo"
                  aria-label="Correo"
                  value={view.username}
                  onChange={(event) => ctrl.setUsername(event.target.value)}
                />
              </label>
              <label className="qrl-field qrl-input">
                <input
                  type="password"
                  autoComplete="current-password"
                  autoCapitalize="off"
                  autoCorrect="off"
                  spellCheck={false}
                  placeholder="Contraseña"
                  aria-label="Contraseña"
                  value={view.userpassword}
                  onChange={(event) => ctrl.setPassword(event.target.value)}
                />
              </label>
              <div className="qrl-login-actions">
                <button
                  type="button"
                  className="qrl-button qrl-button-outline"
                  onClick={() => ctrl.registration.openRegister()}
                >
                  Registrarse
                </button>
                {/* Every tap still sends its own sign-in; the spinner only shows that one is under way. */}
                <button type="submit" className="qrl-button qrl-button-solid" aria-busy={view.signingIn}>
                  {view.signingIn && <span className="qrl-button-spinner" aria-hidden="true" />}
                  Iniciar
                </button>
              </div>
            </form>
            <button type="button" className="qrl-link qrl-login-forgot" onClick={() => ctrl.forgetPassword()}>
              ¿Olvidaste tu contraseña?
            </button>
            <button type="button" className="qrl-facebook" onClick={() => void ctrl.facebook.fbLogin()}>
              <IonIcon icon={logoFacebook} aria-hidden="true" />
              <span>
                iniciar sesión con <b>Facebook</b>
              </span>
            </button>
            <p className="qrl-login-version">{appVersion}</p>
          </div>
        )}
      </IonContent>
      {view.contentShown && sheets && <sheets.LoginSheets ctrl={ctrl} />}
    </>
  );
}

export default defineScreen({
  screen: 'login',
  // The constructor returns its observable wrapper instead of the bare instance, so the page
  // receives the object whose changes can be seen.
  create: (services) => new LoginCtrl(services),
  Page: LoginPage,
});
