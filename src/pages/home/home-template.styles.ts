/*
 * Lays out and colours the home screen in both link states: the not-found warning and promo, the
 * list of tests, and the bands and notices around them. Each selector starts with `home-page`,
 * which confines the rules to that element's descendants even when the sheet applies to the whole
 * document. The class names must match those the templates write, because a renamed class loses
 * its styling without an error. Ionic components are styled partly through custom properties such
 * as `--min-height`, which reach inside their shadow roots where ordinary selectors cannot.
 */
import { css } from 'lit';

/**
 * In `.promo`, `flex: none` stops the picture from shrinking beside long text: on a 360 px wide
 * screen the padding leaves 328 px, so 38% gives about 125 px, and the 170 px cap applies from
 * about 447 px of inner width. The job band's `border-box` counts its 2 px border within the 48
 * px, leaving 46 px for the content, and anything taller is clipped.
 */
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

  /* The traverse in progress, above the list of tests: dark text on a pale amber plate, two buttons of
     48 px. */
  home-page .resume-traverse {
    margin: 12px 16px 4px;
    padding: 10px 12px 8px;
    border: 2px solid #b26a00;
    border-radius: 8px;
    background: #fff4e5;
  }
  home-page .resume-text {
    margin: 0 0 6px;
    font-size: 16px;
    font-weight: 700;
    color: #111;
    overflow-wrap: anywhere;
  }
  home-page .resume-actions {
    display: flex;
    gap: 12px;
  }
  home-page .resume-actions ion-button {
    flex: 1;
    margin: 0;
    min-height: 48px;
    font-weight: 800;
  }
  home-page .resume-actions .discard {
    --border-width: 2px;
    --background: #ffffff;
  }
  /* The connected meter's calibration past due: a quiet line, dark on light (readable in sunlight). */
  home-page .calibration-due {
    margin: 0;
    padding: 8px 16px;
    border-bottom: 2px solid #b26a00;
    background: #fff4e5;
    color: #3e2000;
    font-size: 16px;
    font-weight: 700;
  }
`;
