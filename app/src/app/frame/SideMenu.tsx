import { useRef } from 'react';
import { IonContent, IonHeader, IonItem, IonLabel, IonList, IonMenu, IonToolbar } from '@ionic/react';
import { assets } from '../assets';
import type { ShellOps } from '../services';

export interface MenuEntry {
  label: string;
  icon: string;
  act: (shell: ShellOps) => void;
}

/** The side menu's entries, top to bottom. */
export const menuEntries: readonly MenuEntry[] = [
  { label: 'Servicios', icon: assets.menu.business, act: (shell) => shell.goToMenu(0) },
  { label: 'Terapeutas', icon: assets.menu.peoplegroup, act: (shell) => shell.goToMenu(1) },
  { label: 'Agenda', icon: assets.menu.clock, act: (shell) => shell.goToMenu(2) },
  { label: 'Chat', icon: assets.menu.social, act: (shell) => shell.goToMenu(3) },
  { label: 'Direcciones', icon: assets.menu.location, act: (shell) => shell.goToMenu(4) },
  { label: 'Pago', icon: assets.menu.commerce, act: (shell) => shell.goToMenu(5) },
  { label: 'Cerrar Sesión', icon: assets.menu.logout, act: (shell) => void shell.logout() },
];

/** The side menu: opened only by its button (no swipe), each entry closes it and then acts. */
export default function SideMenu({ shell, disabled }: { shell: ShellOps; disabled: boolean }) {
  const menuRef = useRef<HTMLIonMenuElement>(null);
  const choose = async (entry: MenuEntry) => {
    await menuRef.current?.close();
    entry.act(shell);
  };
  return (
    <IonMenu
      ref={menuRef}
      menuId="main"
      contentId="menuContent"
      swipeGesture={false}
      disabled={disabled}
      className="qrl-menu"
    >
      <IonHeader className="qrl-menu-header">
        <IonToolbar color="primary">
          <img className="qrl-menu-logo" src={assets.logoLight} alt="Quorila" />
        </IonToolbar>
      </IonHeader>
      <IonContent id="controlsView">
        <IonList lines="none" className="qrl-menu-list">
          {menuEntries.map((entry) => (
            <IonItem key={entry.label} button detail={false} onClick={() => void choose(entry)}>
              <img className="qrl-menu-icon" slot="start" src={entry.icon} alt="" />
              <IonLabel>{entry.label}</IonLabel>
            </IonItem>
          ))}
        </IonList>
      </IonContent>
    </IonMenu>
  );
}
