/** The line a test screen shows beside its volume: "Standard: 355 SCFM". */
import { html, type TemplateResult } from 'lit';
import { standardUnitText, type StandardAir } from '../field/standard-air';
import { fixedText } from '../records/quantities';
import { lastValueTag } from './live-state';

/**
 * "Standard: 355 SCFM"; "--" in place of the figure when it cannot be computed; while the meter is
 * silent (`noData`) it says "last value" to a screen reader (the figure beside it shows the tag).
 */
export function standardLine(air: StandardAir, volumeUnit: string, noData = false): TemplateResult {
  return html`<p class="standard-volume live-value">
    Standard: ${fixedText(air.standardVolume, 0)} ${standardUnitText(volumeUnit)}
    ${lastValueTag(noData, false)}
  </p>`;
}
