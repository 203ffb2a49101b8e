/**
 * Ionic's overlay elements and their controllers, loaded the first time an alert, notice or loading
 * indicator is shown (src/platform/browser/ionic-ui.ts imports this module dynamically): none of
 * them is needed for the first frame.
 */
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

export { alertController, loadingController, toastController } from '@ionic/core/components';

defineAlert();
defineToast();
defineLoading();
