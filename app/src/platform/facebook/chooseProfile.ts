// The stand-in's profile choice: a small Ionic action sheet.
import { actionSheetController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-action-sheet.js';
import type { ChooseProfile } from './sandboxFacebook';

export const chooseProfileSheet: ChooseProfile = async (profiles) => {
  // Registers the action sheet element, which has to be defined before the controller's sheet can
  // be presented.
  defineCustomElement();
  const sheet = await actionSheetController.create({
    header: 'Facebook (modo de prueba)',
    subHeader: 'Elige la cuenta con la que quieres entrar',
    cssClass: 'qrl-facebook-sandbox',
    buttons: [
      ...profiles.map((profile) => ({ text: profile.label, data: profile.key })),
      { text: 'Cancelar', role: 'cancel' },
    ],
  });
  await sheet.present();
  const { data, role } = await sheet.onDidDismiss<string>();
  // A profile button has no role and carries its key as data, so choosing "linked" resolves to
  // "linked". Cancel, a tap on the backdrop or a dismissal without data resolves to null.
  return role === 'cancel' || role === 'backdrop' || typeof data !== 'string' ? null : data;
};
