/*
 * Draws the bar around the logo: back and menu buttons at the start, the profile button at the
 * end. Ionic handles the first two by itself, while the profile button goes through the shell
 * taken from the services context.
 */
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonHeader,
  IonIcon,
  IonMenuButton,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack, menu, personCircleOutline } from 'ionicons/icons';
import { assets } from '../assets';
import { useServices } from '../servicesContext';

/** The frame's navigation bar, above every screen but the sign-in screen. */
export default function NavBar() {
  const { shell } = useServices();
  // `main` must equal the side menu's `menuId`, or the button finds no menu to open; `autoHide`
  // off keeps the button visible even while that menu is disabled.
  return (
    <IonHeader className="qrl-navbar">
      <IonToolbar color="primary">
        <IonButtons slot="start">
          <IonBackButton text="" icon={arrowBack} aria-label="Atrás" />
          <IonMenuButton menu="main" autoHide={false} aria-label="Menú">
            <IonIcon icon={menu} aria-hidden="true" />
          </IonMenuButton>
        </IonButtons>
        <IonTitle>
          <img className="qrl-navbar-logo" src={assets.logoLight} alt="Quorila" />
        </IonTitle>
        <IonButtons slot="end">
          <IonButton onClick={() => shell.openProfile()} aria-label="Perfil">
            <IonIcon slot="icon-only" icon={personCircleOutline} aria-hidden="true" />
          </IonButton>
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}
