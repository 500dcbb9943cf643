// The screens' wrapper: `ScreenHost` gives each screen its IonPage, the frame's navigation bar (every
// screen inside the frame) and its controller, made and discarded as the table says. While a screen's
// code loads it shows the bar with a loading line; when the code cannot be loaded (or the page fails) it
// shows the bar with a Spanish message and "Reintentar", which loads it again. When a controller is
// made, shown again or discarded is decided by the page's `ScreenLife` (keptScreens.ts). A screen inside
// the frame opens only with a signed-in customer; without one the sign-in screen opens in its place.
import {
  Component,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { IonPage, useIonViewDidEnter, useIonViewDidLeave, useIonViewWillEnter } from '@ionic/react';
import { useLocation, useParams } from 'react-router-dom';
import { restoreFailedStyles } from './failedLinks';
import { PlainBar } from './frame/PlainBar';
import { loadedFrame, loadFrame } from './frameLoader';
import type { Made, ScreenKeeper, ScreenLife } from './keptScreens';
import { loadOnce } from '../base/loadOnce';
import type { ScreenController, ScreenDefinition } from './screen';
import { routes, type ScreenEntry, type ScreenKey } from './screenTable';
import { useServices } from './servicesContext';
import { hideSplash } from './splash';
import { useLatest } from './useLatest';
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

/**
 * Hands a screen's page to its host before the host is drawn, when its module is at hand already (the
 * first screen's comes with the entry): the host then makes the screen at its first render instead of one
 * render later.
 */
export function pageAtHand(key: ScreenKey, load: () => Promise<ScreenModule>): void {
  load().then(
    (module) => {
      if (!loaded.has(key)) loaded.set(key, module.default);
    },
    // The host loads it again and shows what failed.
    () => undefined,
  );
}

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
  const report = useLatest(onError);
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
        report.current(error);
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [entry, attempt, definition, report]);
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

/**
 * The page's life (keptScreens.ts) and the controller it has made. The controller is made with the page's
 * code and the route's parameters as they are then: the route matched, so every parameter is there.
 */
function useScreenLife(
  entry: LoadableScreen,
  keeper: ScreenKeeper,
  definition: AnyDefinition | undefined,
): { life: ScreenLife; made: Made | null } {
  const services = useServices();
  const params = useLatest(useParams());
  const current = useLatest(definition);
  const { pathname } = useLocation();
  const [made, setMade] = useState<Made | null>(null);
  const [life] = useState(() =>
    keeper.page({
      entry,
      // The address this page was opened with: a kept screen is held under it.
      openedAt: pathname,
      create: () =>
        (current.current as AnyDefinition).create(services, {
          ...params.current,
        } as never) as ScreenController,
      onMade: setMade,
      log: services.log,
    }),
  );
  useEffect(() => () => life.unmounted(), [life]);
  return { life, made };
}

/**
 * Whether a customer is signed in, for a screen inside the frame (true at once outside it); without one
 * the sign-in screen opens in its place. `onSignedIn` runs as soon as the check answers yes.
 */
function useSignedIn(inFrame: boolean, onSignedIn: () => void): boolean {
  const { store, nav, log } = useServices();
  // A customer id this run has just stored or read (the sign-in that opened this screen) answers at once.
  const [knownAtStart] = useState(() => inFrame && Boolean(store.known?.('userId')));
  const [signedIn, setSignedIn] = useState(!inFrame || knownAtStart);
  const signedInNow = useLatest(onSignedIn);
  // Before the page is first painted, so that a controller whose page has arrived already (loaded ahead)
  // is made, and its loading under way, without waiting for another render.
  useLayoutEffect(() => {
    if (!inFrame) return;
    // The frame's bar is drawn from now on: the splash can go.
    hideSplash();
    if (knownAtStart) {
      signedInNow.current();
      return;
    }
    let live = true;
    store.get('userId').then(
      (userId) => {
        if (!live) return;
        if (!userId) {
          nav.setRoot(routes.login, { replace: true });
          return;
        }
        setSignedIn(true);
        signedInNow.current();
      },
      (error: unknown) => log.error('stored sign-in unreadable', error),
    );
    return () => {
      live = false;
    };
  }, [inFrame, knownAtStart, store, nav, log, signedInNow]);
  return signedIn;
}

/**
 * Focus moves to the new screen's heading once the screen is shown and its page is there, unless the
 * customer has moved it. `shown` and `hidden` follow Ionic's showing of the page.
 */
function useHeadingFocus(
  pageRef: RefObject<HTMLDivElement | null>,
  made: Made | null,
): { shown: () => void; hidden: () => void } {
  const stopWatching = useRef<(() => void) | null>(null);
  const onView = useRef(false);
  const [focus] = useState(() => {
    const unwatch = () => {
      stopWatching.current?.();
      stopWatching.current = null;
    };
    const watch = () => {
      unwatch();
      const page = pageRef.current;
      const watchHeading = loadedFrame()?.watchHeading;
      stopWatching.current = page && watchHeading ? watchHeading(page) : null;
    };
    return {
      watch,
      unwatch,
      shown: () => {
        onView.current = true;
        watch();
      },
      hidden: () => {
        onView.current = false;
        unwatch();
      },
    };
  });
  // A screen shown before its code arrived gets its focus when the page comes.
  useEffect(() => {
    if (made && onView.current && !stopWatching.current) focus.watch();
  }, [made, focus]);
  useEffect(() => focus.unwatch, [focus]);
  return focus;
}

/** One screen in the router outlet: a thin hook over the page's life (keptScreens.ts). */
export function ScreenHost({ entry, keeper }: { entry: LoadableScreen; keeper: ScreenKeeper }) {
  const { log } = useServices();
  const { definition, failed, retry } = useDefinition(entry, (error) =>
    log.error(`screen ${entry.name} failed to load`, error),
  );
  const { life, made } = useScreenLife(entry, keeper, definition);
  // A screen inside the frame waits for the check that a customer is signed in.
  const signedIn = useSignedIn(entry.inFrame, () => {
    if (definition) life.ready();
  });
  const pageRef = useRef<HTMLDivElement>(null);
  const focus = useHeadingFocus(pageRef, made);

  useEffect(() => {
    if (definition && signedIn) life.ready();
  }, [definition, signedIn, life]);

  // The page is there: the splash can go.
  useEffect(() => {
    if (made) hideSplash();
  }, [made]);

  // Ionic keeps the first callbacks it was given; the life and the focus they use stay the same.
  useIonViewWillEnter(() => life.willEnter());
  useIonViewDidEnter(() => {
    focus.shown();
    entry.loadNext();
  });
  useIonViewDidLeave(() => {
    focus.hidden();
    life.didLeave();
  });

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
          onError={(error) => log.error(`screen ${entry.name} failed`, error)}
          fallback={(again) => <ScreenTrouble onRetry={again} />}
        >
          <Page key={made.serial} ctrl={made.ctrl} />
        </PageBoundary>
      ),
    [Page, made, log, entry.name],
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
