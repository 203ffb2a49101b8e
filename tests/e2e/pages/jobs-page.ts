/**
 * A page of its own for the browser tests of the jobs screens, until the side menu opens them in the
 * app: Ionic's elements and the app's styles as the app sets them up, the real field database on OPFS
 * and the real preferences in localStorage, an `ion-nav` whose root is the jobs list (`?root=jobs`,
 * the default) or a stand-in of the home screen with the current job line under its title bar
 * (`?root=line`). It is built only by those tests, never into the app.
 */
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
import '../../../src/theme.css';
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineMenuButton } from '@ionic/core/components/ion-menu-button.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { css, html } from 'lit';
import { createJobServices } from '../../../src/field/current-job';
import { FieldDatabase } from '../../../src/field/field-database';
import { BrowserPlatformFacts } from '../../../src/platform/browser/browser-platform-facts';
import { defineDeferredComponents } from '../../../src/platform/browser/ionic-deferred-components';
import { IonicMessages, IonicNavigation } from '../../../src/platform/browser/ionic-ui';
import { LocalStorageBackend } from '../../../src/platform/browser/local-storage-backend';
import { OpfsSqliteOpener } from '../../../src/platform/browser/opfs-sqlite';
import { localDateFormat } from '../../../src/platform/local-date-format';
import { consoleLog } from '../../../src/platform/log';
import { OrderedPreferenceStore } from '../../../src/providers/preferences/ordered-preference-store';
import { adoptDocumentStyles, PageElement } from '../../../src/ui/page-element';
import { currentJobLine } from '../../../src/pages/jobs/current-job-line';
import { JobChooser } from '../../../src/pages/jobs/job-chooser';
import { JobForm } from '../../../src/pages/jobs/job-form';
import type { JobScreenServices } from '../../../src/pages/jobs/job-screen-services';
import { JobsPage } from '../../../src/pages/jobs/jobs-page';

declare global {
  interface Window {
    field?: FieldDatabase;
  }
}

const facts = new BrowserPlatformFacts();
initialize({ mode: 'md', swipeBackEnabled: false });
for (const define of [
  defineApp,
  defineButton,
  defineButtons,
  defineContent,
  defineHeader,
  defineIcon,
  defineItem,
  defineLabel,
  defineList,
  defineMenuButton,
  defineNav,
  defineTextarea,
  defineTitle,
  defineToolbar,
]) {
  define();
}

const field = new FieldDatabase(new OpfsSqliteOpener(consoleLog), facts, consoleLog);
window.field = field;
const jobs = createJobServices(field, new OrderedPreferenceStore(new LocalStorageBackend()));

const app = document.createElement('ion-app');
const nav = document.createElement('ion-nav');
app.append(nav);
document.body.append(app);
const navigation = new IonicNavigation(nav);
const messages = new IonicMessages();

const services: JobScreenServices = {
  jobs,
  navigation,
  messages,
  dateFormat: localDateFormat,
  log: consoleLog,
  now: () => new Date(),
  screens: { jobForm: (jobId?: number) => new JobForm(services, jobId) },
};
const chooser = () => new JobChooser(services);

/** The home screen's frame as far as the line needs it: the title bar, the line, the content. */
class HomeStandIn extends PageElement {
  constructor() {
    super();
    adoptDocumentStyles(css`
      home-stand-in .stand-in {
        padding: 16px;
        font-size: 18px;
      }
    `);
  }
  protected override render() {
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          <ion-buttons slot="start"><ion-menu-button auto-hide="false"></ion-menu-button></ion-buttons>
          <ion-title>ZAVO-200</ion-title>
        </ion-toolbar>
      </ion-header>
      ${currentJobLine({ jobs, navigation, log: consoleLog, screens: { jobChooser: chooser } })}
      <ion-content><p class="stand-in">The home screen's content.</p></ion-content>
    `;
  }
}
customElements.define('home-stand-in', HomeStandIn);

async function start(): Promise<void> {
  await defineDeferredComponents();
  const root =
    new URLSearchParams(location.search).get('root') === 'line' ? new HomeStandIn() : new JobsPage(services);
  await navigation.setRoot(root);
}

void start();
