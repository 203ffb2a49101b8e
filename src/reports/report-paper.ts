/**
 * The paper a PDF report is laid out on, a Settings choice: A4 or Letter, by default the one used
 * where the phone's language and region say it is.
 */
import type { PreferenceStore } from '../platform/preference-store';
import { loadText } from '../providers/preferences/load-preference';
import { paperForRegion, type Paper } from './report-model';

export const REPORT_PAPER_KEY = 'reportPaper';

/** The paper used where the phone's locale is (A4 where no locale is known). */
export function defaultPaper(locale: string | undefined = globalThis.navigator?.language): Paper {
  return locale === undefined || locale === '' ? 'A4' : paperForRegion(locale);
}

/** The paper chosen in Settings, or the default where none was chosen. */
export async function loadPaper(preferences: PreferenceStore, locale?: string): Promise<Paper> {
  await preferences.ready();
  const paper = await loadText(preferences, REPORT_PAPER_KEY, defaultPaper(locale));
  return paper === 'Letter' ? 'Letter' : 'A4';
}
