/**
 * What the detail screen shows of a test's context, kept beside its record in the field database:
 * who took it when another device did (an office's copy of the company's test), its job, its design
 * with the percent of design and the mark, its volume at standard air, and the meter and app version
 * that took it. Lines are label and value, like the record's own.
 */
import type { TestContext } from '../../field/jobs';
import type { PreferenceStore } from '../../platform/preference-store';
import type { TestLog } from '../../records/test-log';
import { measuredValueText, numberText } from '../../records/value-text';
import {
  loadBalancing,
  percentText,
  savedBalancing,
  savedDesignResult,
  savedStandardVolume,
} from '../../field/design';
import { lostSamples } from './kept-samples';
import { standardUnitText } from '../../field/standard-air';

/**
 * Reads a test's context, the name of its job and, for another device's test, who took it; rejects
 * when the field database cannot.
 */
export type ContextSource = (
  testId: number,
) => Promise<{ context?: TestContext; jobName?: string; technician?: string }>;

export interface ContextLine {
  readonly label: string;
  readonly value: string;
}

/** Said for a test saved with the context kept whose context is missing (its write failed). */
export const NO_CONTEXT_KEPT = 'The job and meter of this test were not kept';
export const CONTEXT_UNREADABLE = 'The job and meter of this test could not be read';

/**
 * The context lines of a test; a test saved before contexts were kept (its id below `keptFrom`) or
 * of the differential wizard without one shows none.
 */
export async function contextLines(
  log: TestLog,
  source: ContextSource,
  preferences: PreferenceStore,
  keptFrom: number | undefined,
): Promise<ContextLine[]> {
  let found: { context?: TestContext; jobName?: string; technician?: string };
  try {
    found = await source(log.id);
  } catch {
    return [{ label: 'Context:', value: CONTEXT_UNREADABLE }];
  }
  const context = found.context;
  const technician: ContextLine[] =
    found.technician === undefined ? [] : [{ label: 'Technician:', value: found.technician }];
  if (!context) {
    // Saved while contexts were kept (as the samples were: the same mark), yet without one. This
    // device's row ids say nothing of another device's test.
    return technician.length === 0 && lostSamples(log, keptFrom)
      ? [{ label: 'Context:', value: NO_CONTEXT_KEPT }]
      : technician;
  }
  const lines: ContextLine[] = [...technician, { label: 'Job:', value: found.jobName ?? 'No job' }];
  const unit = context.volumeUnit ?? context.designUnit ?? '';
  const standard = savedStandardVolume(log.test, context);
  if (standard !== undefined && unit !== '') {
    lines.push({
      label: 'Standard:',
      value: `${numberText(standard)} ${standardUnitText(unit)}`,
    });
  }
  if (context.designVolume !== undefined && context.designUnit) {
    lines.push({
      label: 'Design Volume:',
      value: measuredValueText(context.designVolume, context.designUnit),
    });
    // The test's own tolerance, kept at SAVE (Settings' for a test saved before it was kept).
    const balancing = savedBalancing(context, await loadBalancing(preferences));
    const result = savedDesignResult(log.test, context, balancing);
    if (result && Number.isFinite(result.percent))
      lines.push({ label: '% of design:', value: percentText(result.percent) });
    if (result?.mark)
      lines.push({
        label: 'Result:',
        value: `${result.mark} (±${numberText(balancing.tolerancePercent)} %)`,
      });
  }
  if (context.meterName) lines.push({ label: 'Meter:', value: context.meterName });
  if (context.appVersion) lines.push({ label: 'App Version:', value: context.appVersion });
  return lines;
}
