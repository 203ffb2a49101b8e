/**
 * The home screen's template and styles, apart from the element, so that the build can draw the same
 * template into index.html as the picture shown before the app has started (build/app-shell-html.ts).
 * Whatever this template shows in the start state is what the first bytes of the page show.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { helpCircleOutline, warning } from 'ionicons/icons';
import meterPicture from '../../../assets/zavo200.svg';
import logo from '../../../assets/logo.svg';

/** The two link flags the screen shows, copied from `BleData`. */
export interface LinkView {
  readonly isConnected: boolean;
  readonly isScanning: boolean;
}

/**
 * The state a start draws first: not connected, and the search that the app starts by itself running
 * ("Searching...").
 */
export const START_STATE: LinkView = { isConnected: false, isScanning: true };

/** The handlers of the controls this template draws. */
export interface HomeControls {
  startScan(): void;
  stopScan(): void;
  disconnect(): void;
  iWantOneButton(): void;
  showHelpConnecting(): void;
}

/**
 * The whole screen: the header, and the body for the link's state. `connectedBody` draws the list of
 * tests; `below` comes after the body, inside the content; `underTitle` right under the title bar,
 * in the header, in a band of its own that is drawn from the start (the current job's line).
 */
export function homeScreen(
  view: LinkView,
  controls: HomeControls,
  connectedBody: () => TemplateResult,
  below: TemplateResult | typeof nothing = nothing,
  underTitle: TemplateResult | typeof nothing = nothing,
): TemplateResult {
  return html`
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-menu-button auto-hide="false"></ion-menu-button></ion-buttons>
        <ion-title><img class="logo" src=${logo} alt="ZAVO-200" /></ion-title>
        <ion-buttons slot="end">${linkButton(view, controls)}</ion-buttons>
      </ion-toolbar>
      <div class="job-band">${underTitle}</div>
    </ion-header>
    <ion-content> ${view.isConnected ? connectedBody() : notFoundBody(controls)} ${below} </ion-content>
  `;
}

function linkButton(view: LinkView, controls: HomeControls): TemplateResult {
  if (view.isConnected) {
    return html`<ion-button class="link-button" @click=${() => controls.disconnect()}
      >Disconnect</ion-button
    >`;
  }
  if (view.isScanning) {
    return html`<ion-button class="link-button" @click=${() => controls.stopScan()}
      >Searching...</ion-button
    >`;
  }
  return html`<ion-button class="link-button" @click=${() => controls.startScan()}>Scan</ion-button>`;
}

function notFoundBody(controls: HomeControls): TemplateResult {
  return html`
    <section class="not-found">
      <div class="warning-panel" role="status">
        <ion-icon .icon=${warning} aria-hidden="true"></ion-icon>
        <div class="warning-title">
          <div>ZAVO-200</div>
          <div>Not Found</div>
        </div>
      </div>
      <p class="warning-hint">Please, press the power button as indicated, or purchase one below</p>
      <div class="promo">
        <img src=${meterPicture} alt="The ZAVO-200 meter: press the power button; the light blinks" />
        <div>
          <h2>ZAVO-200</h2>
          <p>
            Measure airflow velocity, airflow volume, temperature (dry bulb, wet bulb, and feels like),
            relative humidity, barometric pressure, air density, and dew point.
          </p>
          <ion-button expand="block" @click=${() => controls.iWantOneButton()}>I want one!</ion-button>
        </div>
      </div>
      <ion-item button detail="false" lines="none" @click=${() => controls.showHelpConnecting()}>
        <ion-icon slot="start" .icon=${helpCircleOutline} aria-hidden="true"></ion-icon>
        <ion-label>Problems connecting?</ion-label>
      </ion-item>
    </section>
  `;
}
