// The message box and loading indicator: their elements and Ionic's controllers, loaded on first use.
import { alertController, loadingController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import './dialogs.css';

defineAlert();
defineLoading();

export { alertController, loadingController };
