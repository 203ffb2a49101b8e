/**
 * The bare Ionic + Lit page that the app's start is compared with: Ionic's required styles,
 * initialize(), a few Ionic components and one light-DOM Lit element with a header and a list. No app
 * code. It sets the same marks as the app: "home-first-frame" when its element's first render
 * completes, "home-drawn" when every Ionic element in it has drawn itself. Like the app, it registers
 * a service worker that precaches it (built by tests/budget/first-screen.ts) once it is drawn.
 */
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { html, LitElement, type TemplateResult } from 'lit';

const ENTRIES = ['First entry', 'Second entry', 'Third entry', 'Fourth entry', 'Fifth entry', 'Sixth entry'];

class BareHome extends LitElement {
  constructor() {
    super();
    this.classList.add('ion-page');
  }

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  protected override firstUpdated(): void {
    performance.mark('home-first-frame');
    const ionic = [...this.querySelectorAll('*')].filter(
      (element): element is Element & { componentOnReady(): Promise<unknown> } =>
        'componentOnReady' in element,
    );
    void Promise.all(ionic.map((element) => element.componentOnReady())).then(() => {
      performance.mark('home-drawn');
      void navigator.serviceWorker?.register('./sw.js').catch(() => undefined);
    });
  }

  protected override render(): TemplateResult {
    return html`
      <ion-header>
        <ion-toolbar color="primary"><ion-title>Bare page</ion-title></ion-toolbar>
      </ion-header>
      <ion-content>
        <ion-list>
          ${ENTRIES.map((entry) => html`<ion-item button detail><ion-label>${entry}</ion-label></ion-item>`)}
        </ion-list>
        <ion-button expand="block">Button</ion-button>
      </ion-content>
    `;
  }
}

initialize();
for (const define of [
  defineApp,
  defineButton,
  defineContent,
  defineHeader,
  defineItem,
  defineLabel,
  defineList,
  defineTitle,
  defineToolbar,
]) {
  define();
}
customElements.define('bare-home', BareHome);
const app = document.createElement('ion-app');
app.append(new BareHome());
document.body.append(app);
