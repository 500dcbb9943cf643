/*
 * Mounts the services provider, Ionic's app shell and its router, and inside them turns the screen
 * table into routes. Each table entry is joined with its page loader and shown by a ScreenHost,
 * and all hosts share one ScreenKeeper with the watcher that arrives with the frame. The current
 * path decides whether the side menu is enabled. The root and unknown paths lead to /login.
 */
import { useEffect, useMemo, useState } from 'react';
import { IonApp, IonRouterOutlet, useIonRouter } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Navigate, Route, useLocation } from 'react-router-dom';
import { useFrame } from './frameLoader';
import { ScreenKeeper } from './keptScreens';
import { loadAhead, ScreenHost, type LoadableScreen, type PageLoaders } from './screenHost';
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
  // Attached while rendering, ahead of the effect below, so the navigation service already has its
  // router when `onReady` runs.
  nav.attach(router);
  // Runs again whenever `onReady` is a new function, so the caller should pass a stable one.
  useEffect(() => onReady(), [onReady]);
  return null;
}

/**
 * Must stay below IonReactRouter, since `useLocation` and the bridge's `useIonRouter` need the
 * router's context.
 */
function Frame({ services, nav, pages, onReady }: AppProps) {
  const location = useLocation();
  const outside = outsideFrame(location.pathname);
  // Memoised so that a change of path, which renders this again, does not give every ScreenHost a
  // new entry object.
  const loadable = useMemo<LoadableScreen[]>(
    () =>
      screens.map((entry) => ({
        ...entry,
        load: pages[entry.key],
        loadNext: () => {
          for (const key of entry.next) {
            // Loading ahead is optional, so a failure is caught and logged as information instead
            // of becoming an unhandled rejection.
            loadAhead({ key, load: pages[key] }).catch((error: unknown) =>
              services.log.info('next screen not loaded ahead', error),
            );
          }
        },
      })),
    [pages, services],
  );
  // The kept screens' controllers, held for as long as the app runs.
  const [keeper] = useState(() => new ScreenKeeper());
  // The side menu arrives with the first screen inside the frame and stays, disabled outside it.
  const frame = useFrame(!outside, (error) => services.log.error('frame failed to load', error));
  return (
    <>
      <RouterBridge nav={nav} onReady={onReady} />
      {frame && <frame.SideMenu shell={services.shell} disabled={outside} />}
      {frame && <frame.KeptScreensWatcher keeper={keeper} />}
      <IonRouterOutlet id="menuContent">
        {loadable.map((entry) => (
          <Route key={entry.key} path={entry.path} element={<ScreenHost entry={entry} keeper={keeper} />} />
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
