// The screen table: every screen's address, whether it is rebuilt on every entry, and its page module,
// loaded lazily. The wrapper `ScreenHost` gives each screen its IonPage, the frame's navigation bar
// (every screen but the sign-in screen) and its controller, made and discarded as the table says.
import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { IonPage, useIonViewDidLeave, useIonViewWillEnter } from '@ionic/react';
import NavBar from './frame/NavBar';
import { useParams } from 'react-router-dom';
import type { ScreenController, ScreenDefinition, ScreenParams } from './screen';
import type { AppServices } from './services';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDefinition = ScreenDefinition<any>;
type ScreenModule = { default: AnyDefinition };

export interface ScreenEntry {
  /** The screen's node in the navigation tree. */
  name: string;
  /** Route pattern; a word after a colon is a parameter. */
  path: string;
  /** Rebuilt on every entry (a fresh controller each time) or kept while in the history. */
  rebuilt: boolean;
  load: () => Promise<ScreenModule>;
}

export const screens: readonly ScreenEntry[] = [
  { name: 'login', path: '/login', rebuilt: true, load: () => import('../account/login/loginView') },
  {
    name: 'app.profile',
    path: '/profile',
    rebuilt: false,
    load: () => import('../account/profile/profileView'),
  },
  {
    name: 'app.services',
    path: '/services',
    rebuilt: true,
    load: () => import('../catalogue/services/servicescategoriesView'),
  },
  {
    name: 'app.serviceslist',
    path: '/serviceslist/:id',
    rebuilt: false,
    load: () => import('../catalogue/servicesList/servicesListView'),
  },
  {
    name: 'app.serviceInfo',
    path: '/serviceInfo/:id',
    rebuilt: false,
    load: () => import('../catalogue/serviceInfo/serviceInfo'),
  },
  {
    name: 'app.therapists',
    path: '/therapists',
    rebuilt: true,
    load: () => import('../catalogue/therapists/therapistsView'),
  },
  {
    name: 'app.therapistProfile',
    path: '/therapists/:id',
    rebuilt: false,
    load: () => import('../catalogue/therapistProfile/therapistsProfileView'),
  },
  {
    name: 'app.serviceSelectAddress',
    path: '/serviceSelectAddress/:serviceId',
    rebuilt: true,
    load: () => import('../booking/serviceSelectAddress/serviceSelectAddress'),
  },
  {
    name: 'app.serviceConfirmAddress',
    path: '/serviceConfirmAddress/:serviceId',
    rebuilt: true,
    load: () => import('../booking/serviceConfirmAddress/serviceConfirmAddress'),
  },
  {
    name: 'app.serviceConfirm',
    path: '/serviceConfirm/:serviceId',
    rebuilt: false,
    load: () => import('../booking/serviceConfirm/serviceConfirm'),
  },
  {
    name: 'app.serviceConfirmCard',
    path: '/serviceConfirmCard',
    rebuilt: true,
    load: () => import('../booking/serviceConfirmCard/serviceConfirmCard'),
  },
  {
    name: 'app.addressCatalog',
    path: '/addressCatalog',
    rebuilt: true,
    load: () => import('../addresses/addressCatalog/addressCatalogView'),
  },
  {
    name: 'app.payment',
    path: '/payment',
    rebuilt: true,
    load: () => import('../payment/payment/paymentView'),
  },
  {
    name: 'app.calendar',
    path: '/calendar',
    rebuilt: true,
    load: () => import('../agenda/calendar/calendarView'),
  },
  {
    name: 'app.appointment',
    path: '/appointment/:id',
    rebuilt: true,
    load: () => import('../agenda/appointment/appointmentView'),
  },
  { name: 'app.chat', path: '/chat', rebuilt: true, load: () => import('../chat/chat/chatView') },
  {
    name: 'app.conversation',
    path: '/conversation/:therapistId',
    rebuilt: false,
    load: () => import('../chat/conversation/conversationView'),
  },
];

/** The screen whose pattern matches a path, if any. */
export function screenFor(pathname: string): ScreenEntry | undefined {
  const parts = pathname.replace(/\/+$/, '').split('/');
  return screens.find((entry) => {
    const pattern = entry.path.split('/');
    return (
      pattern.length === parts.length &&
      pattern.every((part, i) => (part.startsWith(':') ? parts[i] !== '' : part === parts[i]))
    );
  });
}

/** Whether two paths show the same screen; an address that names no screen shows the sign-in screen. */
export function sameScreen(current: string, target: string): boolean {
  const name = (path: string) => screenFor(path)?.name ?? 'login';
  const a = screenFor(current);
  const b = screenFor(target);
  if (a && b && a.path.includes(':')) return current === target;
  return name(current) === name(target);
}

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

/** The page module of a screen, loaded once; undefined until it has arrived. */
function useDefinition(entry: ScreenEntry, onError: (error: unknown) => void): AnyDefinition | undefined {
  const [definition, setDefinition] = useState(() => loaded.get(entry));
  useEffect(() => {
    if (definition) return;
    let live = true;
    entry.load().then(
      (module) => {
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

  useIonViewWillEnter(() => {
    if (!enteredOnce.current) {
      enteredOnce.current = true;
      return;
    }
    if (entry.rebuilt) {
      if (definition) make(definition);
    } else {
      current.current?.ctrl.reenter?.();
    }
  });

  useIonViewDidLeave(() => {
    current.current?.ctrl.leave?.();
    if (entry.rebuilt) discard();
  });

  const Page = definition?.Page;
  return (
    <IonPage className={`qrl-screen qrl-screen-${entry.name.replace(/\./g, '-')}`}>
      {entry.name !== 'login' && <NavBar />}
      {Page && made && <Page key={made.generation} ctrl={made.ctrl} services={services} />}
    </IonPage>
  );
}
