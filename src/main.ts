/*
 * Brings the application up in the page, in a fixed order. The host ports come first, because the
 * platform they report picks Ionic's look. Ionic is configured next, then its elements are
 * registered, and only then is the root element added to the body with those same ports. The theme
 * is imported after Ionic's own style sheets, so at equal specificity its rules win.
 */
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
import './theme.css';
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineListHeader } from '@ionic/core/components/ion-list-header.js';
import { defineCustomElement as defineMenuButton } from '@ionic/core/components/ion-menu-button.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineRippleEffect } from '@ionic/core/components/ion-ripple-effect.js';
import { createHostPorts } from './app/composition';
import { MyApp } from './app/my-app';
import { registerOfflineSupport } from './platform/browser/offline';

async function start(): Promise<void> {
  // Everything below waits for the ports; if creating them fails, nothing is added to the page.
  const ports = await createHostPorts();
  // The app answers the phone's back key itself (src/app/back-key.ts): Ionic's own answer would close
  // an alert a second time, or pop a screen under it.
  initialize({
    mode: ports.facts.isIos() ? 'ios' : 'md',
    swipeBackEnabled: false,
    hardwareBackButton: false,
  });
  // Registered before MyApp is attached, so the Ionic tags it creates are working elements from
  // the start instead of plain ones upgraded later. An Ionic tag used in a new screen needs its
  // define function imported and listed here.
  for (const define of [
    defineRippleEffect,
    defineApp,
    defineButton,
    defineButtons,
    defineContent,
    defineHeader,
    defineIcon,
    defineItem,
    defineLabel,
    defineList,
    defineListHeader,
    defineMenuButton,
    defineNav,
    defineTitle,
    defineToolbar,
  ]) {
    define();
  }
  document.body.append(new MyApp(ports));
  // Comes after the app is attached and reports to the same log as the rest.
  registerOfflineSupport(ports.log);
}

void start();
