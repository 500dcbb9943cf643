import { useEffect } from 'react';
import { IonApp, IonRouterOutlet, useIonRouter } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Navigate, Route, useLocation } from 'react-router-dom';
import { useFrame } from './frameLoader';
import { ScreenHost, ServicesProvider, screens, screenFor } from './screens';
import type { IonicNavigation } from './frame/navigation';
import type { AppServices } from './services';

/** Hands Ionic's router to the navigation service and tells when it is there. */
function RouterBridge({ nav, onReady }: { nav: IonicNavigation; onReady: () => void }) {
  const router = useIonRouter();
  nav.attach(router);
  useEffect(() => onReady(), [onReady]);
  return null;
}

function Frame({
  services,
  nav,
  onReady,
}: {
  services: AppServices;
  nav: IonicNavigation;
  onReady: () => void;
}) {
  const location = useLocation();
  const onLogin = (screenFor(location.pathname)?.name ?? 'login') === 'login';
  // The side menu arrives with the first screen inside the frame and stays, disabled on the sign-in screen.
  const frame = useFrame(!onLogin, (error) => services.log.error('frame failed to load', error));
  return (
    <>
      <RouterBridge nav={nav} onReady={onReady} />
      {frame && <frame.SideMenu shell={services.shell} disabled={onLogin} />}
      <IonRouterOutlet id="menuContent">
        {screens.map((entry) => (
          <Route key={entry.name} path={entry.path} element={<ScreenHost entry={entry} />} />
        ))}
        <Route path="/" element={<Navigate to="/login" replace />} />
        <Route path="*" element={<Navigate to="/login" replace />} />
      </IonRouterOutlet>
    </>
  );
}

export function App({
  services,
  nav,
  onReady,
}: {
  services: AppServices;
  nav: IonicNavigation;
  onReady: () => void;
}) {
  return (
    <ServicesProvider services={services}>
      <IonApp>
        <IonReactRouter>
          <Frame services={services} nav={nav} onReady={onReady} />
        </IonReactRouter>
      </IonApp>
    </ServicesProvider>
  );
}
