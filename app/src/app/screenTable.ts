// The screen table: every screen's address, whether it is rebuilt on every entry, and its page module,
// loaded lazily; and which screen an address shows (an address that names no screen shows the sign-in screen).
import type { ScreenDefinition } from './screen';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyDefinition = ScreenDefinition<any>;
export type ScreenModule = { default: AnyDefinition };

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
    load: () => import('../booking/serviceConfirmCard/serviceConfirmCardPage'),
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
    load: () => import('../payment/payment/paymentPage'),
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
