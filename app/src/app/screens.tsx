// The screens' wrapper: `ScreenHost` gives each screen its IonPage, the frame's navigation bar
// (every screen but the sign-in screen) and its controller, made and discarded as the table says.
import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { IonPage, useIonViewDidLeave, useIonViewWillEnter } from '@ionic/react';
import { useParams } from 'react-router-dom';
import { loadedFrame, loadFrame } from './frameLoader';
import type { ScreenController, ScreenParams } from './screen';
import type { AnyDefinition, ScreenEntry } from './screenTable';
import type { AppServices } from './services';

export { screens, screenFor, sameScreen, type ScreenEntry } from './screenTable';

const ServicesContext = createContext<AppServices | null>(null);

export function ServicesProvider({ services, children }: { services: AppServices; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('services are missing');
  return services;
}

const loaded = new Map<ScreenEntry, AnyDefinition>();

/** Whether a screen stands inside the frame (with its navigation bar); the sign-in screen does not. */
const inFrame = (entry: ScreenEntry) => entry.name !== 'login';

/**
 * The page module of a screen, loaded once; undefined until it has arrived. A screen inside the frame
 * also waits for the frame, so that its navigation bar shows with it.
 */
function useDefinition(entry: ScreenEntry, onError: (error: unknown) => void): AnyDefinition | undefined {
  const [definition, setDefinition] = useState(() => loaded.get(entry));
  useEffect(() => {
    if (definition) return;
    let live = true;
    Promise.all([entry.load(), inFrame(entry) ? loadFrame() : undefined]).then(
      ([module]) => {
        loaded.set(entry, module.default);
        if (live) setDefinition(() => module.default);
      },
      (error: unknown) => onError(error),
    );
    return () => {
      live = false;
    };
  }, [entry]);
  return definition;
}

interface Made {
  ctrl: ScreenController;
  generation: number;
}

/** One screen in the router outlet. */
export function ScreenHost({ entry }: { entry: ScreenEntry }) {
  const services = useServices();
  const params = useParams() as ScreenParams;
  const definition = useDefinition(entry, (error) =>
    services.log.error(`screen ${entry.name} failed to load`, error),
  );
  const [made, setMade] = useState<Made | null>(null);
  const current = useRef<Made | null>(null);
  const enteredOnce = useRef(false);
  const generation = useRef(0);
  const paramsRef = useRef(params);
  paramsRef.current = params;

  const discard = () => {
    const old = current.current;
    current.current = null;
    old?.ctrl.dispose?.();
  };

  const make = (def: AnyDefinition) => {
    discard();
    const ctrl = def.create(services, { ...paramsRef.current }) as ScreenController;
    generation.current += 1;
    const next = { ctrl, generation: generation.current };
    current.current = next;
    setMade(next);
    Promise.resolve()
      .then(() => ctrl.init?.())
      .catch((error: unknown) => services.log.error(`screen ${entry.name} failed to start`, error));
  };

  useEffect(() => {
    if (definition && !current.current) make(definition);
  }, [definition]);

  useEffect(() => () => discard(), []);

  // Ionic keeps the first callbacks it was given, so they read the latest values through refs.
  const definitionRef = useRef(definition);
  definitionRef.current = definition;
  const makeRef = useRef(make);
  makeRef.current = make;

  useIonViewWillEnter(() => {
    if (!enteredOnce.current) {
      enteredOnce.current = true;
      return;
    }
    if (entry.rebuilt) {
      if (definitionRef.current) makeRef.current(definitionRef.current);
    } else {
      current.current?.ctrl.reenter?.();
    }
  });

  useIonViewDidLeave(() => {
    current.current?.ctrl.leave?.();
    if (entry.rebuilt) discard();
  });

  const Page = definition?.Page;
  const NavBar = inFrame(entry) ? loadedFrame()?.NavBar : undefined;
  return (
    <IonPage className={`qrl-screen qrl-screen-${entry.name.replace(/\./g, '-')}`}>
      {NavBar && definition && <NavBar />}
      {Page && made && <Page key={made.generation} ctrl={made.ctrl} services={services} />}
    </IonPage>
  );
}
