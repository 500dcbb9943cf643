// The screen table: every screen's address (written here once), whether it is rebuilt on every entry
// (and, for a kept one, whether a new entry finds it as it was left), and whether it stands outside the
// frame; the path builders, the screens' parameter types and the
// side menu's screens follow from it. Which page shows each screen is said above the features, in
// src/pages.ts.

interface ScreenSpec {
  /** Route pattern; a word after a colon is a parameter that travels with the navigation. */
  readonly path: string;
  /** Rebuilt on every entry (a fresh controller each time) or kept while in the history. */
  readonly rebuilt: boolean;
  /**
   * A kept screen that a new entry, not only a return to it, shows as it was left, also after its page
   * went with a side-menu choice: held until it is left by going back or the sign-in screen opens. Every
   * other kept screen is built afresh on a new entry and kept only for a return to it.
   */
  readonly keptAcrossEntries?: true;
  /** Shown over the whole display, without the frame's navigation bar and side menu. */
  readonly outsideFrame?: true;
  /**
   * The screens a customer usually opens from this one: their code is asked for once this screen has been
   * entered, so that the tap that opens them does not wait for it.
   */
  readonly next?: readonly string[];
}

export const screenTable = {
  login: { path: '/login', rebuilt: true, outsideFrame: true },
  profile: { path: '/profile', rebuilt: false, keptAcrossEntries: true },
  services: { path: '/services', rebuilt: true, next: ['serviceslist', 'serviceInfo'] },
  serviceslist: { path: '/serviceslist/:id', rebuilt: false, next: ['serviceInfo'] },
  serviceInfo: { path: '/serviceInfo/:id', rebuilt: false },
  therapists: { path: '/therapists', rebuilt: true },
  therapistProfile: { path: '/therapists/:id', rebuilt: false },
  serviceSelectAddress: {
    path: '/serviceSelectAddress/:serviceId',
    rebuilt: true,
    next: ['serviceConfirm'],
  },
  serviceConfirmAddress: {
    path: '/serviceConfirmAddress/:serviceId',
    rebuilt: true,
    next: ['serviceConfirm'],
  },
  serviceConfirm: { path: '/serviceConfirm/:serviceId', rebuilt: false },
  serviceConfirmCard: { path: '/serviceConfirmCard', rebuilt: true },
  addressCatalog: { path: '/addressCatalog', rebuilt: true },
  payment: { path: '/payment', rebuilt: true },
  calendar: { path: '/calendar', rebuilt: true },
  appointment: { path: '/appointment/:id', rebuilt: true },
  appointmentMove: { path: '/appointmentMove/:id', rebuilt: true },
  chat: { path: '/chat', rebuilt: true },
  conversation: { path: '/conversation/:therapistId', rebuilt: false },
} as const satisfies Record<string, ScreenSpec>;

type Table = typeof screenTable;
export type ScreenKey = keyof Table;

type ParamNames<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? Name | ParamNames<`/${Rest}`>
  : P extends `${string}:${infer Name}`
    ? Name
    : never;

/** The parameters of a route pattern: `/therapists/:id` has `{ id: string }`. */
export type ParamsOf<P extends string> = { readonly [Name in ParamNames<P>]: string };

/** The parameters a screen receives. */
export type ScreenParams<K extends ScreenKey> = ParamsOf<Table[K]['path']>;

declare const pathBrand: unique symbol;
/** An address made by a builder of `routes`. */
export type Path = string & { readonly [pathBrand]: true };

type Builder<P extends string> = [ParamNames<P>] extends [never] ? Path : (params: ParamsOf<P>) => Path;

function builder(pattern: string): Path | ((params: Record<string, string>) => Path) {
  if (!pattern.includes(':')) return pattern as Path;
  return (params) =>
    pattern.replace(/:(\w+)/g, (_, name: string) => encodeURIComponent(params[name] ?? '')) as Path;
}

/** The address of every screen: a path, or a builder that takes the screen's parameters. */
export const routes = Object.fromEntries(
  Object.entries(screenTable).map(([key, spec]) => [key, builder(spec.path)]),
) as unknown as { readonly [K in ScreenKey]: Builder<Table[K]['path']> };

/** The side menu's screens, top to bottom. */
export const menuScreens = [
  'services',
  'therapists',
  'calendar',
  'chat',
  'addressCatalog',
  'payment',
] as const;
export type MenuScreen = (typeof menuScreens)[number];

export interface ScreenEntry {
  key: ScreenKey;
  /** The screen's node in the navigation tree: `app.` and the key inside the frame. */
  name: string;
  path: string;
  rebuilt: boolean;
  /** Kept, and found as it was left by a new entry (the profile). */
  keptAcrossEntries: boolean;
  inFrame: boolean;
  /** The screens whose code is asked for once this one has been entered. */
  next: readonly ScreenKey[];
}

export const screens: readonly ScreenEntry[] = (Object.keys(screenTable) as ScreenKey[]).map((key) => {
  const spec: ScreenSpec = screenTable[key];
  const inFrame = !spec.outsideFrame;
  return {
    key,
    name: inFrame ? `app.${key}` : key,
    path: spec.path,
    rebuilt: spec.rebuilt,
    keptAcrossEntries: spec.keptAcrossEntries === true && !spec.rebuilt,
    inFrame,
    next: (spec.next ?? []) as readonly ScreenKey[],
  };
});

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

/** Whether a path is shown outside the frame; an address that names no screen shows the sign-in screen. */
export function outsideFrame(pathname: string): boolean {
  return !(screenFor(pathname)?.inFrame ?? false);
}

/** Whether two paths show the same screen; an address that names no screen shows the sign-in screen. */
export function sameScreen(current: string, target: string): boolean {
  const name = (path: string) => screenFor(path)?.key ?? 'login';
  const a = screenFor(current);
  const b = screenFor(target);
  if (a && b && a.path.includes(':')) return current === target;
  return name(current) === name(target);
}
