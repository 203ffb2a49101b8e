/**
 * A page of its own for the browser tests of shared jobs: the jobs screens as jobs-page.ts sets them
 * up (Ionic's elements, the app's styles, the field database on OPFS, the preferences in
 * localStorage), over a real SyncService whose HTTP client answers from the in-memory company server
 * of the unit tests, in the page. It sets up one scene and then says so (`window.sceneReady`): the
 * company's jobs assigned to this phone's person and to another, and a job changed here and in the
 * office at once (its conflict kept); `?scene=choice` opens that job's form over the list. It is built
 * only by those tests, never into the app.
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
import { createJobServices } from '../../../src/field/current-job';
import { FieldDatabase } from '../../../src/field/field-database';
import { BrowserPlatformFacts } from '../../../src/platform/browser/browser-platform-facts';
import { defineDeferredComponents } from '../../../src/platform/browser/ionic-deferred-components';
import { IonicMessages, IonicNavigation } from '../../../src/platform/browser/ionic-ui';
import { LocalStorageBackend } from '../../../src/platform/browser/local-storage-backend';
import { OpfsSqliteOpener } from '../../../src/platform/browser/opfs-sqlite';
import { HttpFailure, type HttpClient } from '../../../src/platform/http-client';
import { localDateFormat } from '../../../src/platform/local-date-format';
import { consoleLog } from '../../../src/platform/log';
import { OrderedPreferenceStore } from '../../../src/providers/preferences/ordered-preference-store';
import { JobForm } from '../../../src/pages/jobs/job-form';
import type { JobScreenServices } from '../../../src/pages/jobs/job-screen-services';
import { JobsPage } from '../../../src/pages/jobs/jobs-page';
import { SyncService } from '../../../src/sync/sync-service';
import { DANA, FakeCompanyServer, SAM } from '../../../src/test-support/company-server';

declare global {
  interface Window {
    sceneReady?: boolean;
  }
}

const facts = new BrowserPlatformFacts();
// Runs before the elements are defined and created, so that the components pick up the Material
// Design mode from the start, on whatever platform the test browser runs.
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

/**
 * Lives in this page's memory, so a reload starts a new server, while the OPFS database and the
 * localStorage preferences outlast a reload within the same browser profile.
 */
const server = new FakeCompanyServer();
/**
 * Read afresh at each request, so flipping it takes effect from the next request on, without
 * rebuilding the client or the sync service.
 */
let offline = false;
const http: HttpClient = {
  // While offline the request is rejected before it reaches the server, so the server's state
  // cannot change from the phone's side; otherwise the server answers in the page, without the
  // network.
  request: (request) =>
    offline
      ? Promise.reject(new HttpFailure('network', `${request.url}: offline`))
      : Promise.resolve(server.handle(request)),
};
const preferences = new OrderedPreferenceStore(new LocalStorageBackend());
/**
 * The database and the sync service refer to each other. The arrow function puts off reading
 * `sync` until the callback runs; naming it directly here would throw, because the const is
 * initialised only by the next statement.
 */
const field = new FieldDatabase(new OpfsSqliteOpener(consoleLog), facts, consoleLog, () => sync.wake());
const sync = new SyncService({
  http,
  preferences,
  tests: {
    // An empty test store: nothing to list, count or fetch, which leaves the jobs as the content
    // of the scene.
    getTestDBTable: () => 'testsDB',
    list: () => Promise.resolve([]),
    count: () => Promise.resolve(0),
    get: () => Promise.resolve(undefined),
    addAll: () => Promise.resolve([]),
    removeMany: () => Promise.resolve(),
  },
  field,
  device: {
    details: () =>
      Promise.resolve({ platform: 'web', osVersion: '', model: 'Test page', manufacturer: '', uuid: '' }),
  },
  log: consoleLog,
});

const app = document.createElement('ion-app');
const nav = document.createElement('ion-nav');
app.append(nav);
document.body.append(app);
const navigation = new IonicNavigation(nav);
/**
 * The form factory closes over this same object, which works because it runs only once a screen
 * asks for a form, after the const is set. The jobs share `field` and `preferences` with the sync
 * service, so both work on the same data.
 */
const services: JobScreenServices = {
  jobs: createJobServices(field, preferences),
  navigation,
  messages: new IonicMessages(),
  dateFormat: localDateFormat,
  log: consoleLog,
  now: () => new Date(),
  screens: { jobForm: (jobId?: number) => new JobForm(services, jobId) },
  sync,
  conflicts: field,
};

/**
 * Pads to two digits: day(8) gives 2026-03-08T12:00:00.000Z. n must be a valid day of March, 1 to
 * 31.
 */
const day = (n: number) => `2026-03-${String(n).padStart(2, '0')}T12:00:00.000Z`;
const person = ({ id, name }: { id: string; name: string }) => ({ id, name });

/**
 * Builds the conflict in a fixed order and returns the phone's own id of the Clinic job, which the
 * job form takes.
 */
async function scene(): Promise<number> {
  await field.started();
  await sync.start();
  await sync.connect('https://sync.example.test', 'ABCD-2345');
  await sync.idle();
  const office = (name: string, created: number, assignedTo: { id: string; name: string }[]) =>
    server.addJob({
      id: crypto.randomUUID(),
      name,
      customer: 'Port authority',
      address: 'Pier 4, Harbour Road',
      notes: '',
      createdAt: day(created),
      closedAt: null,
      assignedTo,
    });
  office('Harbour depot, cold store', 8, [person(SAM)]);
  office('Tower B, floors 3 to 7', 5, [person(DANA), person(SAM)]);
  const clinic = await field.createJob(
    { name: 'Clinic', customer: '', address: '12 Hill Rd', notes: '' },
    new Date(day(9)),
  );
  // Clinic has to reach the server in this round, because the office can only edit a job the
  // server holds.
  sync.syncNow();
  await sync.idle();
  // Found by name, since `clinic` is the phone's number for the job and not the server's id.
  const held = [...server.jobs().values()].find((job) => job.name === 'Clinic')!;
  // Both sides change the name, to "Clinic East wing" here and "Clinic West wing" on the phone.
  // The customer is changed only here and the notes only on the phone.
  server.editJob(held.id, { name: 'Clinic East wing', customer: 'Health Board' });
  // Set before the phone's change, so that it cannot be sent, nor the office's edit fetched, until
  // both edits exist.
  offline = true;
  await field.changeJob(clinic, { name: 'Clinic West wing', notes: 'Ring at the side door' });
  // Lets any attempt started by the change finish while still offline, before the connection
  // returns.
  await sync.idle();
  offline = false;
  sync.syncNow();
  await sync.idle();
  return clinic;
}

/**
 * The scene is finished before the list is built, and the flag is set last, after the navigation,
 * so a test that waits for it finds the screen in place.
 */
async function start(): Promise<void> {
  await defineDeferredComponents();
  const clinic = await scene();
  await navigation.setRoot(new JobsPage(services));
  if (new URLSearchParams(location.search).get('scene') === 'choice')
    await navigation.push(new JobForm(services, clinic));
  window.sceneReady = true;
}

void start();
