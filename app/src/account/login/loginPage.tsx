// Sign-in screen: logo, e-mail and password, "Registrarse" / "Iniciar", password recovery, Facebook sign-in
// and the version line; the registration sheet, the legal sheets and the recovery box belong to it.
import { lazy, Suspense } from 'react';
import { IonContent, IonIcon } from '@ionic/react';
import { logoFacebook } from 'ionicons/icons';
import { useView } from '../../app/useView';
import { assets } from '../../app/assets';
import { defineScreen } from '../../app/screen';
import { appVersion, LoginCtrl } from './loginCtrl';
import './login.css';

const LoginSheets = lazy(() => import('./loginSheets').then((module) => ({ default: module.LoginSheets })));

function LoginPage({ ctrl }: { ctrl: LoginCtrl }) {
  const view = useView(ctrl);
  return (
    <>
      <IonContent className="q-login" fullscreen>
        {view.contentShown && (
          <main className="q-login-body">
            <div className="q-login-brand">
              <img className="q-login-logo" src={assets.logo} alt="Quorila" />
              <img className="q-login-slogan" src={assets.slogan} alt="Bienestar en casa" />
            </div>
            <form
              className="q-login-form"
              onSubmit={(event) => {
                event.preventDefault();
                void ctrl.normalLogin();
              }}
            >
              <label className="q-field q-input">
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
              <label className="q-field q-input">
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
              <div className="q-login-actions">
                <button
                  type="button"
                  className="q-button q-button-outline"
                  onClick={() => ctrl.openRegister()}
                >
                  Registrarse
                </button>
                <button type="submit" className="q-button q-button-solid">
                  Iniciar
                </button>
              </div>
            </form>
            <button type="button" className="q-link q-login-forgot" onClick={() => ctrl.forgetPassword()}>
              ¿Olvidaste tu contraseña?
            </button>
            <button type="button" className="q-facebook" onClick={() => void ctrl.fbLogin()}>
              <IonIcon icon={logoFacebook} aria-hidden="true" />
              <span>
                iniciar sesión con <b>Facebook</b>
              </span>
            </button>
            <p className="q-login-version">{appVersion}</p>
          </main>
        )}
      </IonContent>
      {view.contentShown && (
        <Suspense fallback={null}>
          <LoginSheets ctrl={ctrl} />
        </Suspense>
      )}
    </>
  );
}

export default defineScreen({
  screen: 'login',
  create: (services) => new LoginCtrl(services),
  Page: LoginPage,
});
