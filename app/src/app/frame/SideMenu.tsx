/*
 * Lists the menu entries and turns a tap on one into a shell action. The menu element is held in a
 * ref so that it can be closed from code before the shell changes the screen.
 */
import { useRef } from 'react';
import { IonContent, IonHeader, IonItem, IonLabel, IonList, IonMenu, IonToolbar } from '@ionic/react';
import { assets } from '../assets';
import type { ShellOps } from '../services';
import { menuEntries, type MenuEntry } from './menuEntries';

/** The side menu: opened only by its button (no swipe), each entry closes it and then acts. */
export default function SideMenu({ shell, disabled }: { shell: ShellOps; disabled: boolean }) {
  const menuRef = useRef<HTMLIonMenuElement>(null);
  // The close is awaited, so the screen changes only after the menu has finished closing. An entry
  // without a `screen` is taken as the logout entry, so a new entry that lacks one would sign the
  // customer out.
  const choose = async (entry: MenuEntry) => {
    await menuRef.current?.close();
    if (entry.screen) shell.goToMenu(entry.screen);
    else void shell.logout();
  };
  // `contentId` must match the id of the element that holds the frame's content, since Ionic
  // attaches the menu to it.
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
