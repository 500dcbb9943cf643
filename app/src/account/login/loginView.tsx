// Sign-in screen: logo, e-mail and password, "Registrarse" / "Iniciar", password recovery, Facebook sign-in
// and the version line; the registration sheet, the legal sheets and the recovery box belong to it.
import { lazy, Suspense } from 'react';
import { IonButton, IonContent, IonIcon, IonInput } from '@ionic/react';
import { logoFacebook } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { assets } from '../../app/assets';
import { defineScreen } from '../../app/screen';
import { appVersion, loginCtrl } from './loginCtrl';
import './login.css';

/**
 * React's lazy expects a module with a default export, while loginSheets exports LoginSheets by
 * name, hence the mapping. It must stay at module level: created during a render, it would be a
 * new component type each time and the sheets would be remounted, losing their state.
 */
const LoginSheets = lazy(() => import('./loginSheets').then((module) => ({ default: module.LoginSheets })));

/**
 * The observer wrapper re-renders the page when an observable read during its render changes, so
 * contentShown, username and userpassword are read straight from ctrl here. An input event may
 * carry no value; the fallback turns null into empty text, where String alone would store the word
 * "null".
 */
const Page = observer(function LoginPage({ ctrl }: { ctrl: loginCtrl }) {
  // Suspense wraps the sheets alone and sits outside IonContent, so the form stays visible and
  // usable while their code loads. That load begins with the first render in which contentShown is
  // true.
  return (
    <>
      <IonContent className="q-login" fullscreen>
        {ctrl.contentShown && (
          <main className="q-login-body">
            <div className="q-login-brand">
              <img className="q-login-logo" src={assets.logo} alt="Quorila" />
              <img className="q-login-slogan" src={assets.slogan} alt="Bienestar en casa" />
            </div>
            <form
              className="q-login-form"
              onSubmit={(event) => {
                // Without this the browser would carry out its own form submission and reload the
                // app.
                event.preventDefault();
                // The event carries no field values: each input event has already written them to
                // ctrl through the setters.
                void ctrl.normalLogin();
              }}
            >
              <IonInput
                className="q-field"
                type="email"
                inputmode="email"
                autocomplete="email"
                placeholder="Correo"
                aria-label="Correo"
                value={ctrl.username}
                onIonInput={(event) => ctrl.setUsername(String(event.detail.value ?? ''))}
              />
              <IonInput
                className="q-field"
                type="password"
                autocomplete="current-password"
                placeholder="Contraseña"
                aria-label="Contraseña"
                value={ctrl.userpassword}
                onIonInput={(event) => ctrl.setPassword(String(event.detail.value ?? ''))}
              />
              <div className="q-login-actions">
                <IonButton fill="outline" expand="block" onClick={() => ctrl.openRegister()}>
                  Registrarse
                </IonButton>
                <IonButton expand="block" type="submit">
                  Iniciar
                </IonButton>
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
      {ctrl.contentShown && (
        <Suspense fallback={null}>
          <LoginSheets ctrl={ctrl} />
        </Suspense>
      )}
    </>
  );
});

/**
 * Page has to be the observer-wrapped component; the bare function would not follow the
 * controller's changes.
 */
export default defineScreen({
  create: (services, params) => new loginCtrl(services, params),
  Page,
});
