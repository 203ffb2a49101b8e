/**
 * The home screen's template and styles, apart from the element, so that the build can draw the same
 * template into index.html as the picture shown before the app has started (build/app-shell-html.ts).
 * Whatever this template shows in the start state is what the first bytes of the page show.
 */
import { css, html, nothing, type TemplateResult } from 'lit';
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

export const homeStyles = css`
  home-page .logo {
    height: 28px;
    display: block;
    margin: 0 auto;
  }
  home-page .warning-panel {
    display: flex;
    align-items: center;
    gap: 12px;
    padding: 12px 16px;
    background: #fff4e5;
    border-bottom: 2px solid #e65100;
    color: #3e2000;
  }
  home-page .warning-panel ion-icon {
    font-size: 40px;
    color: #e65100;
    flex: none;
  }
  home-page .warning-title {
    font-weight: 800;
    text-transform: uppercase;
    line-height: 1.2;
    font-size: 18px;
  }
  home-page .warning-hint {
    padding: 10px 16px 0;
    font-size: 16px;
    color: #222;
  }
  home-page .promo {
    display: flex;
    gap: 12px;
    padding: 12px 16px;
    align-items: flex-start;
  }
  home-page .promo img {
    width: 38%;
    max-width: 170px;
    flex: none;
  }
  home-page .promo h2 {
    margin: 4px 0 8px;
    font-size: 28px;
    font-weight: 800;
    color: var(--ion-color-primary);
  }
  home-page .promo p {
    margin: 0 0 12px;
    font-size: 15px;
    line-height: 1.35;
    color: #222;
  }
  home-page .promo ion-button {
    min-height: 48px;
  }
  home-page ion-list-header {
    text-transform: uppercase;
    font-weight: 800;
    font-size: 16px;
    letter-spacing: 0.04em;
    color: var(--ion-color-primary);
  }
  home-page .entries ion-item {
    --min-height: 56px;
    font-weight: 700;
    font-size: 16px;
  }
  home-page .entries ion-icon {
    color: var(--ion-color-primary);
  }
  home-page ion-toolbar ion-button {
    font-weight: 700;
  }
  /* The current job's band under the title bar: always there, of one height, so that the job's name
     arriving once the jobs are read (after the first frame) moves nothing on the screen. */
  home-page .job-band {
    box-sizing: border-box;
    height: 48px;
    overflow: hidden;
    background: #e8eef9;
    border-bottom: 2px solid var(--ion-color-primary);
  }
`;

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
