import { useEffect, useMemo, useRef } from 'react';
import { IonApp, IonRouterOutlet, useIonRouter } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Navigate, Route, useLocation } from 'react-router-dom';
import { useFrame } from './frameLoader';
import { keptKey, keptScreens } from './keptScreens';
import { ScreenHost, type LoadableScreen, type PageLoaders } from './screenHost';
import { outsideFrame, screens } from './screenTable';
import { ServicesProvider } from './servicesContext';
import type { IonicNavigation } from './frame/navigation';
import type { AppServices } from './services';

interface AppProps {
  services: AppServices;
  nav: IonicNavigation;
  /** The page of every screen (src/pages.ts). */
  pages: PageLoaders;
  onReady: () => void;
}

/** Hands Ionic's router to the navigation service and tells when it is there. */
function RouterBridge({ nav, onReady }: { nav: IonicNavigation; onReady: () => void }) {
  const router = useIonRouter();
  nav.attach(router);
  useEffect(() => onReady(), [onReady]);
  return null;
}

/**
 * Discards the kept screens as the history says: the screen left by going back, and every one of them
 * when the sign-in screen opens (a sign-out, or a start without a customer).
 */
function KeptScreensWatcher() {
  const { routeInfo } = useIonRouter();
  const shown = useRef<string | undefined>(undefined);
  useEffect(() => {
    const leaving = shown.current;
    shown.current = routeInfo.pathname;
    if (outsideFrame(routeInfo.pathname)) {
      keptScreens.clear();
      return;
    }
    if (routeInfo.routeAction === 'pop' && leaving && leaving !== routeInfo.pathname) {
      const key = keptKey(leaving);
      if (key) keptScreens.forget(key);
    }
  }, [routeInfo]);
  return null;
}

function Frame({ services, nav, pages, onReady }: AppProps) {
  const location = useLocation();
  const outside = outsideFrame(location.pathname);
  const loadable = useMemo<LoadableScreen[]>(
    () => screens.map((entry) => ({ ...entry, load: pages[entry.key] })),
    [pages],
  );
  // The side menu arrives with the first screen inside the frame and stays, disabled outside it.
  const frame = useFrame(!outside, (error) => services.log.error('frame failed to load', error));
  return (
    <>
      <RouterBridge nav={nav} onReady={onReady} />
      <KeptScreensWatcher />
      {frame && <frame.SideMenu shell={services.shell} disabled={outside} />}
      <IonRouterOutlet id="menuContent">
        {loadable.map((entry) => (
          <Route key={entry.key} path={entry.path} element={<ScreenHost entry={entry} />} />
        ))}
        <Route path="/" element={<Navigate to="/login" replace />} />
        <Route path="*" element={<Navigate to="/login" replace />} />
      </IonRouterOutlet>
    </>
  );
}

export function App(props: AppProps) {
  return (
    <ServicesProvider services={props.services}>
      <IonApp>
        <IonReactRouter>
          <Frame {...props} />
        </IonReactRouter>
      </IonApp>
    </ServicesProvider>
  );
}
