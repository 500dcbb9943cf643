// The screens' wrapper: `ScreenHost` gives each screen its IonPage, the frame's navigation bar
// (every screen inside the frame) and its controller, made and discarded as the table says.
import { useEffect, useRef, useState } from 'react';
import { IonPage, useIonViewDidLeave, useIonViewWillEnter } from '@ionic/react';
import { useParams } from 'react-router-dom';
import { loadedFrame, loadFrame } from './frameLoader';
import type { ScreenController, ScreenDefinition } from './screen';
import type { ScreenEntry, ScreenKey } from './screenTable';
import { useServices } from './servicesContext';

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
}

const loaded = new Map<string, AnyDefinition>();

/**
 * The page module of a screen, loaded once; undefined until it has arrived. A screen inside the frame
 * also waits for the frame, so that its navigation bar shows with it.
 */
function useDefinition(entry: LoadableScreen, onError: (error: unknown) => void): AnyDefinition | undefined {
  const [definition, setDefinition] = useState(() => loaded.get(entry.key));
  useEffect(() => {
    if (definition) return;
    let live = true;
    Promise.all([entry.load(), entry.inFrame ? loadFrame() : undefined]).then(
      ([module]) => {
        loaded.set(entry.key, module.default);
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
  /** Counts the controllers made, so that a fresh one gets a fresh page. */
  serial: number;
}

/** One screen in the router outlet. */
export function ScreenHost({ entry }: { entry: LoadableScreen }) {
  const services = useServices();
  const params = useParams();
  const definition = useDefinition(entry, (error) =>
    services.log.error(`screen ${entry.name} failed to load`, error),
  );
  const [made, setMade] = useState<Made | null>(null);
  const current = useRef<Made | null>(null);
  const enteredOnce = useRef(false);
  const serial = useRef(0);
  const paramsRef = useRef(params);
  paramsRef.current = params;

  const discard = () => {
    const old = current.current;
    current.current = null;
    old?.ctrl.dispose?.();
  };

  const make = (def: AnyDefinition) => {
    discard();
    // The route matched, so every parameter of the screen's pattern is there.
    const ctrl = def.create(services, { ...paramsRef.current } as never) as ScreenController;
    serial.current += 1;
    const next = { ctrl, serial: serial.current };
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
  const NavBar = entry.inFrame ? loadedFrame()?.NavBar : undefined;
  return (
    <IonPage className={`qrl-screen qrl-screen-${entry.name.replace(/\./g, '-')}`}>
      {NavBar && definition && <NavBar />}
      {Page && made && <Page key={made.serial} ctrl={made.ctrl} />}
    </IonPage>
  );
}
