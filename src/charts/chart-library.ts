/**
 * The chart library (uPlot, about 50 KB) and its style sheet, fetched the first time a trend is
 * drawn: never with the first screen. The styles are adopted into the document once, as the
 * screens' own are (the trend element renders into the light DOM).
 */
import { unsafeCSS } from 'lit';
import type uPlot from 'uplot';
import { adoptDocumentStyles } from '../util/document-styles';

export type ChartLibrary = typeof uPlot;

let loading: Promise<ChartLibrary> | undefined;

/** The library, loaded once; a failed load (a chunk that could not be fetched) is tried again next time. */
export function loadChartLibrary(): Promise<ChartLibrary> {
  if (!loading) {
    const attempt = Promise.all([import('uplot'), import('uplot/dist/uPlot.min.css?inline')]).then(
      ([library, styles]) => {
        adoptDocumentStyles(unsafeCSS(styles.default));
        return library.default;
      },
    );
    attempt.catch(() => {
      if (loading === attempt) loading = undefined;
    });
    loading = attempt;
  }
  return loading;
}
