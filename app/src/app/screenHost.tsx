// The screens' wrapper: `ScreenHost` gives each screen its IonPage, the frame's navigation bar (every
// screen inside the frame) and its controller, made and discarded as the table says. While a screen's
// code loads it shows the bar with a loading line; when the code cannot be loaded (or the page fails) it
// shows the bar with a Spanish message and "Reintentar", which loads it again. When a controller is
// made, shown again or discarded is decided by the page's `ScreenLife` (keptScreens.ts). A screen inside
// the frame opens only with a signed-in customer; without one the sign-in screen opens in its place.
import { Component, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { IonPage, useIonViewDidEnter, useIonViewDidLeave, useIonViewWillEnter } from '@ionic/react';
import { useLocation, useParams } from 'react-router-dom';
import { restoreFailedStyles } from './failedLinks';
import { PlainBar } from './frame/PlainBar';
import { loadedFrame, loadFrame } from './frameLoader';
import type { Made, ScreenKeeper } from './keptScreens';
import { loadOnce } from './loadOnce';
import type { ScreenController, ScreenDefinition } from './screen';
import { routes, type ScreenEntry, type ScreenKey } from './screenTable';
import { useServices } from './servicesContext';
import { hideSplash } from './splash';
import './screenHost.css';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyDefinition = ScreenDefinition<any, any>;
export type ScreenModule = { default: AnyDefinition };

/** Loads each screen's page module: the table of src/pages.ts, above the features. */
export type PageLoaders = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  readonly [K in ScreenKey]: () => Promise<{ default: ScreenDefinition<K, any> }>;
};

/** A screen of the table with the loader of its page. */
export interface LoadableScreen extends ScreenEntry {
  load: () => Promise<ScreenModule>;
  /** Asks for the code of the screens opened next from this one (`next`); a failure waits for their entry. */
  loadNext: () => void;
}

/**
 * The trouble state's look, out of the first screen's code: the start-up asks for it right after the
 * first render (`preloadScreenTrouble`), so that it has arrived long before a later screen fails to load.
 */
const loadTrouble = loadOnce(() => import('./trouble/ScreenTrouble'));

export function preloadScreenTrouble(): void {
  loadTrouble().catch(() => undefined);
}

const loaded = new Map<string, AnyDefinition>();

/** Loads a screen's page ahead of its entry, so that the entry finds it at once. */
export function loadAhead(entry: Pick<LoadableScreen, 'key' | 'load'>): Promise<void> {
  if (loaded.has(entry.key)) return Promise.resolve();
  return entry.load().then((module) => {
    loaded.set(entry.key, module.default);
  });
}

interface DefinitionState {
  definition: AnyDefinition | undefined;
  failed: boolean;
  /** Loads the page (and the frame) again after a failure. */
  retry: () => void;
}

/**
 * The page module of a screen, loaded once; undefined until it has arrived. A screen inside the frame
 * also waits for the frame, so that its navigation bar shows with it. A failed load is reported and can
 * be tried again.
 */
function useDefinition(entry: LoadableScreen, onError: (error: unknown) => void): DefinitionState {
  const [definition, setDefinition] = useState(() => loaded.get(entry.key));
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (definition) return;
    let live = true;
    setFailed(false);
    // A first attempt finds nothing to restore; a retry first asks again for what failed before.
    Promise.all([entry.load(), entry.inFrame ? loadFrame() : undefined, restoreFailedStyles()]).then(
      ([module]) => {
        loaded.set(entry.key, module.default);
        if (live) setDefinition(() => module.default);
      },
      (error: unknown) => {
        onError(error);
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [entry, attempt]);
  return {
    definition,
    failed,
    retry: () => setAttempt((n) => n + 1),
  };
}

interface BoundaryProps {
  onError: (error: unknown) => void;
  fallback: (retry: () => void) => ReactNode;
  children: ReactNode;
}

/** Catches a page that fails while rendering, so that the rest of the app stays. */
class PageBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    this.props.onError(error);
  }

  override render(): ReactNode {
    if (this.state.failed) return this.props.fallback(() => this.setState({ failed: false }));
    return this.props.children;
  }
}

function ScreenTrouble({ onRetry }: { onRetry: () => void }) {
  const [trouble, setTrouble] = useState<Awaited<ReturnType<typeof loadTrouble>>>();
  useEffect(() => {
    hideSplash();
    let live = true;
    loadTrouble().then(
      (module) => live && setTrouble(module),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);
  if (trouble) return <trouble.default onRetry={onRetry} />;
  // Its look did not arrive either (the network went during the start): the same, plainly.
  return (
    <div className="qrl-screen-trouble">
      <h1>No pudimos abrir esta pantalla.</h1>
      <button type="button" onClick={onRetry}>
        Reintentar
      </button>
    </div>
  );
}

/** One screen in the router outlet: a thin hook over the page's life (keptScreens.ts). */
export function ScreenHost({ entry, keeper }: { entry: LoadableScreen; keeper: ScreenKeeper }) {
  const services = useServices();
  const params = useParams();
  const location = useLocation();
  const { definition, failed, retry } = useDefinition(entry, (error) =>
    services.log.error(`screen ${entry.name} failed to load`, error),
  );
  // A screen inside the frame waits for the check that a customer is signed in.
  const [signedIn, setSignedIn] = useState(!entry.inFrame);
  const [made, setMade] = useState<Made | null>(null);
  const pageRef = useRef<HTMLDivElement>(null);
  const paramsRef = useRef(params);
  paramsRef.current = params;
  const definitionRef = useRef(definition);
  definitionRef.current = definition;
  const [life] = useState(() =>
    keeper.page({
      entry,
      // The address this page was opened with: a kept screen is held under it.
      openedAt: location.pathname,
      // The route matched, so every parameter of the screen's pattern is there.
      create: () =>
        (definitionRef.current as AnyDefinition).create(services, {
          ...paramsRef.current,
        } as never) as ScreenController,
      onMade: setMade,
      log: services.log,
    }),
  );

  // Before the page is first painted, so that a controller whose page has arrived already (loaded ahead)
  // is made, and its loading under way, without waiting for another render.
  useLayoutEffect(() => {
    if (!entry.inFrame) return;
    // The frame's bar is drawn from now on: the splash can go.
    hideSplash();
    let live = true;
    services.store.get('userId').then(
      (userId) => {
        if (!live) return;
        if (!userId) {
          services.nav.setRoot(routes.login, { replace: true });
          return;
        }
        setSignedIn(true);
        if (definitionRef.current) life.ready();
      },
      (error: unknown) => services.log.error('stored sign-in unreadable', error),
    );
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => {
    if (definition && signedIn) life.ready();
  }, [definition, signedIn]);

  // The page is there: the splash can go, and a screen shown before its code arrived gets its focus.
  useEffect(() => {
    if (made) hideSplash();
    if (made && shown.current && !stopWatching.current) watch();
  }, [made]);

  useEffect(() => () => life.unmounted(), []);

  const stopWatching = useRef<(() => void) | null>(null);
  const shown = useRef(false);
  // Focus moves to the new screen's heading (once it is there), unless the customer has moved it.
  const watch = () => {
    stopWatching.current?.();
    const page = pageRef.current;
    const watchHeading = loadedFrame()?.watchHeading;
    stopWatching.current = page && watchHeading ? watchHeading(page) : null;
  };

  // Ionic keeps the first callbacks it was given; the life and the refs they read stay the same.
  useIonViewWillEnter(() => life.willEnter());

  useIonViewDidEnter(() => {
    shown.current = true;
    watch();
    entry.loadNext();
  });

  useIonViewDidLeave(() => {
    shown.current = false;
    stopWatching.current?.();
    stopWatching.current = null;
    life.didLeave();
  });

  useEffect(() => () => stopWatching.current?.(), []);

  const Page = definition?.Page;
  const Bar = entry.inFrame ? (loadedFrame()?.NavBar ?? PlainBar) : undefined;
  // Every page of the history renders here again when the address changes (this host follows the
  // location); the bar and the page themselves only when what they show changes.
  const bar = useMemo(() => Bar && <Bar />, [Bar]);
  const page = useMemo(
    () =>
      Page &&
      made && (
        <PageBoundary
          onError={(error) => services.log.error(`screen ${entry.name} failed`, error)}
          fallback={(again) => <ScreenTrouble onRetry={again} />}
        >
          <Page key={made.serial} ctrl={made.ctrl} />
        </PageBoundary>
      ),
    [Page, made],
  );
  return (
    <IonPage ref={pageRef} className={`qrl-screen qrl-screen-${entry.name.replace(/\./g, '-')}`}>
      {bar}
      {failed && <ScreenTrouble onRetry={retry} />}
      {!failed && !made && entry.inFrame && (
        <div className="qrl-screen-loading" role="progressbar" aria-label="Cargando" />
      )}
      {page}
    </IonPage>
  );
}
