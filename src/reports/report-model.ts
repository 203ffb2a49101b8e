/**
 * What a report or a spreadsheet is built from: the company, the technician, the job, the app's
 * version, the paper, and the tests with what was kept beside each (its balancing context and its
 * one-second samples). The builders (pdf-report.ts, spreadsheet.ts) read nothing else: the screens
 * gather this from the preferences, the test store and the field database and hand it over.
 *
 * This module imports no document library, so that a screen may import it (and `paperForRegion`)
 * without loading pdf-lib or exceljs.
 */
import type { BalanceMark } from '../field/balancing';
import type { SavedTraverse } from '../field/field-traverse';
import type { KeptSamples } from '../field/samples';
import { traversePlan, type TraversePlan } from '../field/traverse-methods';
import type { TraversePointResult } from '../field/traverse-stats';
import type { TestLog } from '../records/test-log';
import { momentOfDateText, type TestRecord } from '../records/test-record';

/** The file names the two documents are written under. */
export const PDF_REPORT_FILE_NAME = 'ZAVO-200 report.pdf';
export const SPREADSHEET_FILE_NAME = 'ZAVO-200.xlsx';
/** The file names of a job's outlet report and its spreadsheet. */
export const OUTLET_REPORT_FILE_NAME = 'ZAVO-200 outlet report.pdf';
export const OUTLET_SPREADSHEET_FILE_NAME = 'ZAVO-200 outlets.xlsx';

export type Paper = 'A4' | 'Letter';

/** The site visit the tests belong to. */
export interface ReportJob {
  readonly name: string;
  readonly customer?: string;
  readonly address?: string;
  readonly notes?: string;
}

/**
 * What was kept beside a test when it was saved. Volumes are in the volume unit the test was taken
 * in (the unit of its `volume`, or of `averageValue` for the hood test).
 */
export interface ReportTestContext {
  readonly designVolume?: number;
  /** Measured ÷ design × 100, one decimal, as shown when the test was saved. */
  readonly percentOfDesign?: number;
  readonly mark?: BalanceMark;
  /** The volume at standard air density (1.2041 kg/m³). */
  readonly standardVolume?: number;
  /** The meter's advertised name, e.g. "ZAVO-200 SN0427" (it carries the serial number). */
  readonly meterName?: string;
  /** The meter's calibration date ("YYYY-MM-DD") in force when the test was saved; absent when none was known. */
  readonly calibrationDate?: string;
  /** The app version that saved the test. */
  readonly appVersion?: string;
}

/** One quantity of a test's samples, as its screen showed it. */
export interface ReportQuantity {
  /** e.g. "Velocity" */
  readonly label: string;
  /** e.g. "FPM", "°F", "%" */
  readonly unit: string;
  /** Decimals the screen showed it with; absent: as many as the values have (at most 3). */
  readonly decimals?: number;
}

/** One second of a test: seconds from its start, and each quantity's value (null: no reading). */
export interface ReportSamplePoint {
  readonly t: number;
  readonly values: readonly (number | null)[];
}

export interface ReportSamples {
  readonly quantities: readonly ReportQuantity[];
  /** In rising `t`. */
  readonly points: readonly ReportSamplePoint[];
  /**
   * Seconds between two kept samples; a longer step between neighbours is a stretch without data,
   * drawn as a gap. Absent: only nulls make gaps.
   */
  readonly stepSeconds?: number;
}

/**
 * The points of a saved duct traverse: its plan (the duct, the method with its choice of ports and
 * points, each planned point's port, position, depth in the duct's unit and place in the section)
 * and what was kept of each point, captured or skipped, by index.
 */
export interface ReportTraverse {
  readonly plan: TraversePlan;
  /** The unit of the points' velocities: "LFM/FPM" or "MPS". */
  readonly velocityUnits: string;
  /** In rising index; a planned point that is not here was neither captured nor skipped. */
  readonly points: readonly TraversePointResult[];
}

export interface ReportTest {
  /** The row id of the saved test. */
  readonly rowId: number;
  /** The saved test as stored: member texts such as "363 (CFM)". */
  readonly record: TestRecord;
  /** The moment of the record's `date` (an invalid date when it is unreadable). */
  readonly date: Date;
  readonly context?: ReportTestContext;
  readonly samples?: ReportSamples;
  /** The job the test belongs to; none when it belongs to none (or its job is gone). */
  readonly job?: ReportJob;
  /**
   * Who took the test: for an office's copy of another device's test, its technician as the company
   * names them. Absent for a test of this device: the report's technician (Settings) stands for it
   * (see `technicianOf`).
   */
  readonly technician?: string;
  /** A duct traverse's points; none for the other kinds, or when they could not be read. */
  readonly traverse?: ReportTraverse;
}

/** A meter as the instruments keep it when the report is made. */
export interface ReportInstrument {
  /** Its advertised name, as the tests' contexts keep it (`meterName`). */
  readonly name: string;
  /** Calendar dates "YYYY-MM-DD" of its current calibration. */
  readonly calibrationDate?: string;
  readonly dueDate?: string;
}

export interface ReportInput {
  readonly companyName: string;
  readonly technician: string;
  readonly job?: ReportJob;
  /** The version of the app that makes the report. */
  readonly appVersion: string;
  readonly paper: Paper;
  /** In the order to show them (the history's order: newest first). */
  readonly tests: readonly ReportTest[];
  /** When the report is made; the header shows it. Default: now. */
  readonly createdAt?: Date;
  /** The meters the app has connected to, with their calibration now; absent: none known. */
  readonly instruments?: readonly ReportInstrument[];
}

/**
 * The title of the report and of the spreadsheet ("ZAVO-200 report: Smith residence"), as their
 * document information has it: with the job when all the tests share one.
 */
export function reportTitle(input: Pick<ReportInput, 'job'>): string {
  return input.job ? `ZAVO-200 report: ${input.job.name}` : 'ZAVO-200 report';
}

/** The title of a job's outlet report and of its spreadsheet: "ZAVO-200 outlet report: Clinic". */
export function outletReportTitle(job: Pick<ReportJob, 'name'>): string {
  return `ZAVO-200 outlet report: ${job.name}`;
}

/** Who took a test: its own technician when it has one, else the report's. */
export function technicianOf(test: ReportTest, input: Pick<ReportInput, 'technician'>): string {
  return test.technician ?? input.technician;
}

/**
 * Who took the tests of a report, as its header and the spreadsheet's summary name them: "Technician"
 * and the one who took them all (the report's technician when there are no tests), or
 * "Technicians" and each of them, by name. Blank names are left out.
 */
export function reportTechnicians(input: Pick<ReportInput, 'technician' | 'tests'>): {
  readonly label: 'Technician' | 'Technicians';
  readonly names: readonly string[];
} {
  const names = new Set<string>();
  for (const test of input.tests) {
    const name = technicianOf(test, input);
    if (name.trim() !== '') names.add(name);
  }
  if (input.tests.length === 0 && input.technician.trim() !== '') names.add(input.technician);
  const sorted = [...names].sort();
  return { label: sorted.length > 1 ? 'Technicians' : 'Technician', names: sorted };
}

/**
 * The fonts a report falls back on for the characters its own face lacks, in the order a character
 * is looked up in them (report-fallbacks.ts says which characters each is loaded for):
 * - "Noto Sans SC": Han ideographs, kana, CJK punctuation and fullwidth forms (10.6 MB);
 * - "Noto Sans KR": Hangul (6.2 MB);
 * - "Noto Emoji": monochrome emoji, with the selectors, joiner, skin tones, keycaps and regional
 *   indicators of their sequences (0.9 MB).
 * Each is the regular weight only: bold text falls back on it too. All under the SIL Open Font
 * Licence 1.1 (LICENSE_FONT of each font package).
 */
export const FALLBACK_FONTS = ['Noto Sans SC', 'Noto Sans KR', 'Noto Emoji'] as const;
export type FallbackFont = (typeof FALLBACK_FONTS)[number];

/** The fallback font that emoji are drawn in, wherever the report's own face has them too. */
export const EMOJI_FONT: FallbackFont = 'Noto Emoji';

/**
 * The TrueType fonts the PDF report is set in (regular and bold), as file bytes: in the browser
 * fetched by report-fonts.ts, in Node read from the font package. `fallback` gives the file of a
 * fallback font, asked only for those a report's texts need; it rejects when the font cannot be
 * had (the report is then made with a replacement for those characters). Absent: no fallback.
 */
export interface ReportFonts {
  readonly regular: Uint8Array;
  readonly bold: Uint8Array;
  readonly fallback?: (font: FallbackFont) => Promise<Uint8Array>;
}

/** The fonts could not be fetched or read; the message is what the user is told, the detail is for the log. */
export class ReportFontError extends Error {
  constructor(readonly detail: string) {
    super('The report font could not be loaded');
    this.name = 'ReportFontError';
  }
}

/** A report's test from a history entry, with what the field database kept beside it. */
export function reportTestOf(
  log: TestLog & { readonly test: TestRecord },
  context?: ReportTestContext,
  samples?: ReportSamples,
  job?: ReportJob,
  traverse?: ReportTraverse,
): ReportTest {
  return {
    rowId: log.id,
    record: log.test,
    date: momentOfDateText(log.test.date),
    context,
    samples,
    ...(job ? { job } : {}),
    ...(traverse ? { traverse } : {}),
  };
}

/**
 * A saved traverse as the report's: its plan made again from the set-up it kept (the plan is a pure
 * function of the duct and the choice, so it is the one the points were measured on), in the duct's
 * own unit. Throws when the set-up makes no plan.
 */
export function reportTraverseOf(saved: Pick<SavedTraverse, 'setup' | 'points'>): ReportTraverse {
  const { duct, choice, velocityUnits } = saved.setup;
  return {
    plan: traversePlan(duct, choice),
    velocityUnits,
    points: [...saved.points].sort((a, b) => a.index - b.index),
  };
}

/** Kept samples (columns of times and values) as the report's points. */
export function reportSamplesOf(kept: KeptSamples): ReportSamples {
  return {
    quantities: kept.quantities.map(({ label, unit, decimals }) => ({ label, unit, decimals })),
    points: kept.times.map((t, i) => ({ t, values: kept.values.map((column) => column[i] ?? null) })),
    stepSeconds: kept.stepSeconds,
  };
}

/** The whole percent of an AK factor text such as "15%"; none for any other text. */
export function readPercentText(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const match = /^(\d+(?:\.\d+)?)%$/.exec(text);
  return match === null ? undefined : Number(match[1]);
}

/**
 * Territories whose usual paper is US Letter: Belize, Canada, Chile, Colombia, Costa Rica,
 * Guatemala, Mexico, Nicaragua, Panama, the Philippines, Puerto Rico, El Salvador, the United States
 * and Venezuela. Every other territory uses A4.
 *
 * Source: Unicode CLDR, common/supplemental/supplementalData.xml, `<measurementData>`:
 * `<paperSize type="US-Letter" territories="BZ CA CL CO CR GT MX NI PA PH PR SV US VE"/>` beside
 * `<paperSize type="A4" territories="001"/>` (also quoted in UTS #35, Part 6, "Measurement System
 * Data").
 */
export const LETTER_TERRITORIES: ReadonlySet<string> = new Set([
  'BZ',
  'CA',
  'CL',
  'CO',
  'CR',
  'GT',
  'MX',
  'NI',
  'PA',
  'PH',
  'PR',
  'SV',
  'US',
  'VE',
]);

/**
 * The default paper for a locale such as "en-US", "es_MX" or "fr-CA": Letter where its region uses
 * Letter, A4 elsewhere. A locale without a region takes its language's likely region ("en" is
 * en-Latn-US, "fr" fr-Latn-FR); an unreadable locale gives A4.
 */
export function paperForRegion(locale: string): Paper {
  let region: string | undefined;
  try {
    region = new Intl.Locale(locale.replaceAll('_', '-')).maximize().region;
  } catch {
    return 'A4';
  }
  return region !== undefined && LETTER_TERRITORIES.has(region.toUpperCase()) ? 'Letter' : 'A4';
}
