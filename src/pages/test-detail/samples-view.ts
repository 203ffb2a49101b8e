/**
 * The samples part of the detail screen: the whole test as a chart, the figures of each quantity,
 * the "Values" toggle with the samples as a plain table (what the chart shows, for a screen reader
 * and for anyone who wants the numbers), and "Export Samples".
 *
 * The chart is an image to a screen reader (`<zavo-trend>` labels itself); the table is its
 * accessible form, with the same headings as the exported document ("Seconds", "Velocity (FPM)").
 */
import { css, html, nothing, type TemplateResult } from 'lit';
import { styleMap } from 'lit/directives/style-map.js';
import '../../charts/trend-element';
import type { TrendSeries } from '../../charts/trend-element';
import type { KeptSamples } from '../../field/samples';
import { SECONDS_HEADER } from '../../export/samples-document';
import {
  LOADING_SAMPLES,
  NO_SAMPLES_KEPT,
  quantityFigures,
  quantityHeading,
  SAMPLES_UNREADABLE,
  samplesNotLoaded,
  samplesSpanText,
  valueText,
  type TestSamples,
} from './kept-samples';

export const SAMPLES_HEADING = 'Samples';
/** Under the chart: what its horizontal axis counts (seconds, or m:ss and h:mm:ss on long tests). */
export const TIME_AXIS = 'Time from the start of the test';
export const VALUES_TOGGLE = 'Values';
export const EXPORT_SAMPLES = 'Export Samples';
/** Row headings of the figures table, in order. */
export const FIGURE_NAMES = ['Min', 'Mean', 'Max', 'Std. dev.'] as const;

/**
 * Rows of the values table laid out as one block: a block out of view is neither laid out nor
 * painted (`content-visibility: auto`), which is what lets an hour of samples (3,600 rows) show at
 * once. Laid out as a plain table, those rows took 300 ms of layout in Chromium on the test machine.
 */
export const ROWS_PER_BLOCK = 100;
/** About the height of one row of the values table, CSS px: a block's size until it is laid out. */
const VALUE_ROW_PX = 32;

export interface SamplesActions {
  readonly valuesShown: boolean;
  readonly showValues: (shown: boolean) => void;
  readonly exportSamples: () => void;
}

export const samplesStyles = css`
  test-detail-page .detail-samples {
    padding: 8px 0 16px;
    color: #111111;
  }
  test-detail-page .samples-heading {
    margin: 8px 16px 4px;
    font-size: 19px;
    font-weight: 800;
    color: var(--ion-color-primary);
  }
  test-detail-page .samples-span,
  test-detail-page .samples-message {
    margin: 0 16px 8px;
    font-size: 16px;
    line-height: 1.4;
  }
  test-detail-page .samples-message {
    font-weight: 700;
  }
  test-detail-page .samples-axis {
    margin: 0 16px;
    font-size: 14px;
    font-weight: 700;
    text-align: center;
  }
  test-detail-page .detail-samples zavo-trend {
    --zavo-trend-height: 200px;
    margin: 0 8px;
  }
  test-detail-page .samples-table {
    border-collapse: collapse;
    font-size: 16px;
    font-variant-numeric: tabular-nums;
  }
  test-detail-page .samples-table th,
  test-detail-page .samples-table td {
    padding: 6px 8px;
    border-bottom: 1px solid #c4c4c4;
    text-align: right;
  }
  test-detail-page .samples-table th {
    font-weight: 800;
  }
  test-detail-page .samples-figures th[scope='row'] {
    text-align: left;
    white-space: nowrap;
  }
  test-detail-page .samples-figures {
    width: calc(100% - 16px);
    margin: 8px 8px 0;
  }
  test-detail-page .samples-actions {
    display: flex;
    flex-wrap: wrap;
    align-items: center;
    justify-content: space-between;
    gap: 8px 16px;
    margin: 12px 16px 0;
  }
  test-detail-page .samples-actions ion-toggle {
    height: 44px;
    font-size: 17px;
    font-weight: 700;
  }
  test-detail-page .samples-actions ion-button {
    min-height: 44px;
    margin: 0;
    font-weight: 700;
  }
  test-detail-page .samples-values {
    display: block;
    width: calc(100% - 16px);
    margin: 12px 8px 0;
  }
  test-detail-page .samples-values thead {
    display: block;
    position: sticky;
    top: 0;
    /* Above the row blocks, each a stacking context of its own (content-visibility contains paint). */
    z-index: 1;
    background: #ffffff;
  }
  test-detail-page .samples-values tbody {
    display: block;
    content-visibility: auto;
  }
  test-detail-page .samples-values tr {
    display: grid;
    grid-template-columns: repeat(var(--value-columns), minmax(0, 1fr));
  }
  test-detail-page .samples-values th,
  test-detail-page .samples-values td {
    text-align: right;
    overflow-wrap: anywhere;
  }
  test-detail-page .samples-values thead th {
    align-self: end;
  }
`;

/** The series of the chart: one line per quantity, as its screen showed it. */
export function trendSeries(samples: KeptSamples): TrendSeries[] {
  return samples.quantities.map(({ label, unit, decimals }) => ({ label, unit, decimals }));
}

/** The samples part, or the line that says why there is none; nothing for a test saved before samples. */
export function renderSamples(
  samples: TestSamples,
  actions: SamplesActions,
): TemplateResult | typeof nothing {
  switch (samples.state) {
    case 'none':
      return nothing;
    case 'lost':
      return message(NO_SAMPLES_KEPT);
    case 'unreadable':
      return message(SAMPLES_UNREADABLE);
    case 'loading':
      return message(LOADING_SAMPLES, true);
    case 'unfetched':
      return message(samplesNotLoaded(samples.reason));
    case 'kept':
      return kept(samples.samples, actions);
  }
}

function message(text: string, busy = false): TemplateResult {
  return html`<section
    class="detail-samples"
    aria-labelledby="detail-samples-heading"
    aria-busy=${busy ? 'true' : 'false'}
  >
    <h2 class="samples-heading" id="detail-samples-heading">${SAMPLES_HEADING}</h2>
    <p class="samples-message" role=${busy ? 'status' : nothing}>${text}</p>
  </section>`;
}

function kept(samples: KeptSamples, actions: SamplesActions): TemplateResult {
  const figures = quantityFigures(samples);
  return html`<section class="detail-samples" aria-labelledby="detail-samples-heading">
    <h2 class="samples-heading" id="detail-samples-heading">${SAMPLES_HEADING}</h2>
    <p class="samples-span">${samplesSpanText(samples)}</p>
    <zavo-trend whole .series=${trendSeries(samples)}></zavo-trend>
    <p class="samples-axis">${TIME_AXIS}</p>
    <table class="samples-table samples-figures" aria-label="Figures of the samples">
      <thead>
        <tr>
          <td></td>
          ${figures.map((figure) => html`<th scope="col">${figure.heading}</th>`)}
        </tr>
      </thead>
      <tbody>
        ${FIGURE_NAMES.map(
          (name, row) =>
            html`<tr>
              <th scope="row">${name}</th>
              ${figures.map(
                (figure) =>
                  html`<td>${[figure.min, figure.mean, figure.max, figure.standardDeviation][row]}</td>`,
              )}
            </tr>`,
        )}
      </tbody>
    </table>
    <div class="samples-actions">
      <ion-toggle
        class="values-toggle"
        label-placement="end"
        justify="start"
        .checked=${actions.valuesShown}
        @ionChange=${(event: CustomEvent<{ checked: boolean }>) => actions.showValues(event.detail.checked)}
        >${VALUES_TOGGLE}</ion-toggle
      >
      <ion-button class="export-samples" fill="solid" color="primary" @click=${actions.exportSamples}
        >${EXPORT_SAMPLES}</ion-button
      >
    </div>
    ${actions.valuesShown ? valuesTable(samples) : nothing}
  </section>`;
}

/**
 * Every sample as one row: its seconds from the start and each quantity with its decimals. The
 * table's parts are laid out as blocks and grids (for `content-visibility`), so each carries its
 * table role explicitly and a screen reader still reads a table with its column headers.
 */
function valuesTable(samples: KeptSamples): TemplateResult {
  const { quantities, times } = samples;
  const columns = styleMap({ '--value-columns': String(quantities.length + 1) });
  return html`<table
    class="samples-table samples-values"
    role="table"
    aria-label="Values of every sample"
    aria-rowcount=${times.length + 1}
    style=${columns}
  >
    <thead role="rowgroup">
      <tr role="row">
        <th role="columnheader" scope="col">${SECONDS_HEADER}</th>
        ${quantities.map(
          (quantity) => html`<th role="columnheader" scope="col">${quantityHeading(quantity)}</th>`,
        )}
      </tr>
    </thead>
    ${valueBlocks(samples)}
  </table>`;
}

const builtBlocks = new WeakMap<KeptSamples, readonly HTMLTableSectionElement[]>();

/**
 * The rows of the values table in blocks of `ROWS_PER_BLOCK`, built once per test with the DOM's own
 * calls (every text set as `textContent`): a template per row cost three times as long for an hour
 * of samples.
 */
function valueBlocks(samples: KeptSamples): readonly HTMLTableSectionElement[] {
  const built = builtBlocks.get(samples);
  if (built) return built;
  const { quantities, times, values } = samples;
  const blocks: HTMLTableSectionElement[] = [];
  for (let start = 0; start < times.length; start += ROWS_PER_BLOCK) {
    const end = Math.min(start + ROWS_PER_BLOCK, times.length);
    const block = document.createElement('tbody');
    block.setAttribute('role', 'rowgroup');
    block.style.setProperty('contain-intrinsic-size', `auto ${(end - start) * VALUE_ROW_PX}px`);
    for (let i = start; i < end; i++) {
      const row = document.createElement('tr');
      row.setAttribute('role', 'row');
      row.append(cell(String(times[i])));
      quantities.forEach((quantity, q) => row.append(cell(valueText(values[q]?.[i], quantity.decimals))));
      block.append(row);
    }
    blocks.push(block);
  }
  builtBlocks.set(samples, blocks);
  return blocks;
}

function cell(text: string): HTMLTableCellElement {
  const element = document.createElement('td');
  element.setAttribute('role', 'cell');
  element.textContent = text;
  return element;
}
