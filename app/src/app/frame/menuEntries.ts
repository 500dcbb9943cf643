// The side menu's entries, top to bottom: each opens its screen, the last one signs out.
import { assets } from '../assets';
import type { MenuScreen } from '../screenTable';

export interface MenuEntry {
  label: string;
  icon: string;
  /** The screen the entry opens; none for "Cerrar Sesión". */
  screen?: MenuScreen;
}

export const menuEntries: readonly MenuEntry[] = [
  { label: 'Servicios', icon: assets.menu.business, screen: 'services' },
  { label: 'Terapeutas', icon: assets.menu.peoplegroup, screen: 'therapists' },
  { label: 'Agenda', icon: assets.menu.clock, screen: 'calendar' },
  { label: 'Chat', icon: assets.menu.social, screen: 'chat' },
  { label: 'Direcciones', icon: assets.menu.location, screen: 'addressCatalog' },
  { label: 'Pago', icon: assets.menu.commerce, screen: 'payment' },
  { label: 'Cerrar Sesión', icon: assets.menu.logout },
];
