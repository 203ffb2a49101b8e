/** The line a test screen shows beside its volume: "Standard: 355 SCFM". */
import { css, html, type TemplateResult } from 'lit';
import { standardUnitText, type StandardAir } from '../field/standard-air';
import { fixedText } from '../records/quantities';

export const standardLineStyles = css`
  .standard-volume {
    margin: 4px 0 0;
    font-size: 17px;
    font-weight: 700;
    color: #222222;
  }
`;

/** "Standard: 355 SCFM"; "--" in place of the figure when it cannot be computed. */
export function standardLine(air: StandardAir, volumeUnit: string): TemplateResult {
  return html`<p class="standard-volume live-value">
    Standard: ${fixedText(air.standardVolume, 0)} ${standardUnitText(volumeUnit)}
  </p>`;
}
