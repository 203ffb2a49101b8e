/**
 * An outlet schedule read from a table of cell texts (a CSV file's records, an xlsx sheet's rows):
 * the first row with a Tag column is the header (rows above it, a title, are passed over), and every
 * later row that is not empty is one outlet.
 * Pure: the file is read into the table elsewhere (src/export/schedule-files.ts), and the good rows
 * are stored elsewhere; this gives the preview, the good rows and one message per bad row.
 *
 * Columns are found by their header's name, in any order and any case, blanks, dots, dashes and
 * underscores aside ("Design Volume", "design_volume", "DESIGN AIRFLOW"); a column whose header is
 * not known is left out and named in `ignoredColumns`. Only the Tag column is required. A unit is
 * taken, in this order, from the row's unit column ("Design Unit", "Size Unit", "AK Unit", or a
 * plain "Unit" whose value says which it is), from the header ("Design Volume (CFM)", "Width [mm]",
 * "Design CFM"), else from `ImportOptions` (the units in force in Settings; an AK in ft² with
 * sizes in inches, in m² with sizes in cm).
 *
 * Decisions:
 * - Sizes are kept in inches or cm, as the app keeps them; millimetres become centimetres by moving
 *   the decimal point (125 mm is 12.5 cm exactly, no binary rounding). A design in L/s becomes M3/H
 *   (1 L/s = 3.6 m³/h exactly). AK areas in ft² or m².
 * - "Size" holds "24x12" (width × height; "x", "X", "×" or "*") or one figure, "10" or "Ø10" (a
 *   diameter); it is read only where the row gives no Width, Height or Diameter.
 * - Kind: without a Kind column the tag's letters before the first digit or separator say it, and only
 *   the plain ones: S or SA Supply, R or RA Return, E, EA or EX Exhaust; any other tag is a bad row.
 *   With a Kind column a blank Kind is a bad row (never guessed from the tag).
 * - Terminal and test, when blank or without their column, follow each other: a duct is measured by a
 *   traverse, a traverse is of a duct; otherwise a grille measured with the hood (ZAVO Ventlid).
 * - Tags are compared blanks trimmed and case folded (`outletTagKey`); a tag already in the schedule,
 *   or in an earlier row of the file, makes the row bad (the earlier row stays good).
 * - Numbers are read as a field reads what is typed (`parseDecimalInput`: "9,5" is 9.5; "1,200" is
 *   refused, as it may mean 1200 or 1.2), within the ranges of the duct sizes and designs a test
 *   accepts.
 * - Texts longer than the app keeps are cut with the mark, as typed ones are; a tag longer than that
 *   is a bad row (a cut tag could match another).
 */
import {
  OUTLET_TESTS,
  outletTagKey,
  type OutletFields,
  type OutletKind,
  type OutletTerminal,
  type OutletTest,
} from './outlet-types';
import { parseDecimalInput, refusalMessage } from '../records/number-input';
import { cutText, NAME_LENGTH, NOTE_LENGTH } from '../records/text-limits';
import { numberText } from '../records/value-text';
import {
  MAX_DESIGN_VOLUME,
  MAX_DUCT_DIMENSION,
  MIN_DESIGN_VOLUME,
  MIN_DUCT_DIMENSION,
} from '../providers/preferences/domains';
import { roundValue } from '../providers/rounding/round-value';

type SizeUnit = 'inches' | 'cm';
type VolumeUnit = 'CFM' | 'M3/H';
type AreaUnit = 'ft2' | 'm2';

export interface ImportOptions {
  /** The tags of the outlets the job already has. */
  readonly existingTags: readonly string[];
  /** The units of a figure for which the file gives none: the distance and volume units in force. */
  readonly sizeUnit: SizeUnit;
  readonly volumeUnit: VolumeUnit;
}

/** A good row: its number in the file (the first row is 1) and its outlet. */
export interface ImportedOutlet {
  readonly row: number;
  readonly fields: OutletFields;
}

export interface ImportPreview {
  /** The good rows, in file order. */
  readonly outlets: readonly ImportedOutlet[];
  /** What is wrong with the file as a whole (then no outlets), then one message per bad row. */
  readonly messages: readonly string[];
  /** The headers of the columns left out, as the file writes them. */
  readonly ignoredColumns: readonly string[];
}

type Field =
  | 'tag'
  | 'room'
  | 'kind'
  | 'terminal'
  | 'width'
  | 'height'
  | 'diameter'
  | 'size'
  | 'ak'
  | 'akSource'
  | 'design'
  | 'test'
  | 'system'
  | 'notes'
  | 'unit'
  | 'designUnit'
  | 'sizeUnit'
  | 'akUnit';

/** Each field's name in messages, and the header names it is known by (in `headerKey` form). */
const FIELDS: Readonly<Record<Field, { readonly label: string; readonly names: readonly string[] }>> = {
  tag: {
    label: 'Tag',
    names: [
      'tag',
      'tag no',
      'tag number',
      'outlet',
      'outlet tag',
      'outlet id',
      'outlet no',
      'outlet number',
      'mark',
      'id',
    ],
  },
  room: { label: 'Room', names: ['room', 'room name', 'room no', 'room number', 'space', 'location'] },
  kind: {
    label: 'Kind',
    names: ['kind', 'type', 'air type', 'airflow type', 'flow type', 'air', 'service', 'outlet kind'],
  },
  terminal: {
    label: 'Terminal',
    names: ['terminal', 'terminal type', 'outlet type', 'device', 'device type'],
  },
  width: { label: 'Width', names: ['width', 'w', 'duct width', 'neck width'] },
  height: { label: 'Height', names: ['height', 'h', 'duct height', 'neck height'] },
  diameter: { label: 'Diameter', names: ['diameter', 'dia', 'diam', 'duct diameter', 'neck diameter', 'ø'] },
  size: { label: 'Size', names: ['size', 'duct size', 'neck size', 'dimensions', 'dimension'] },
  ak: {
    label: 'AK',
    names: [
      'ak',
      'ak factor',
      'a k',
      'free area',
      'grille factor',
      'area factor',
      'effective area',
      'core area',
    ],
  },
  akSource: {
    label: 'AK Source',
    names: ['ak source', 'ak factor source', 'free area source', 'grille factor source', 'source'],
  },
  design: {
    label: 'Design Volume',
    names: [
      'design volume',
      'design',
      'design airflow',
      'design air flow',
      'design flow',
      'design air volume',
      'design volume flow',
      'airflow',
      'air flow',
      'volume',
    ],
  },
  test: {
    label: 'Test',
    names: ['test', 'test type', 'test method', 'method', 'measured with', 'measurement'],
  },
  system: {
    label: 'System',
    names: ['system', 'branch', 'system branch', 'system or branch', 'ahu', 'air handler', 'fan system'],
  },
  notes: { label: 'Notes', names: ['notes', 'note', 'remarks', 'remark', 'comments', 'comment'] },
  unit: { label: 'Unit', names: ['unit', 'units'] },
  designUnit: {
    label: 'Design Unit',
    names: ['design unit', 'design units', 'volume unit', 'flow unit', 'airflow unit'],
  },
  sizeUnit: {
    label: 'Size Unit',
    names: ['size unit', 'size units', 'dimension unit', 'dimensions unit', 'distance unit'],
  },
  akUnit: { label: 'AK Unit', names: ['ak unit', 'ak units', 'area unit', 'free area unit'] },
};

/**
 * The field of each header name, and the name's rank among the field's names: of two columns of one
 * field the one of the first name is read and the other left out ("Kind" over "Type", "Tag" over
 * "Mark"); two of the same rank make the file bad.
 */
const FIELD_OF_NAME: ReadonlyMap<string, { readonly field: Field; readonly rank: number }> = new Map(
  (Object.keys(FIELDS) as Field[]).flatMap((field) =>
    FIELDS[field].names.map((name, rank) => [name, { field, rank }] as const),
  ),
);

/** What a header's unit may be, by field. */
type UnitFamily = 'volume' | 'distance' | 'area';
const UNIT_FAMILY: Partial<Record<Field, UnitFamily>> = {
  design: 'volume',
  width: 'distance',
  height: 'distance',
  diameter: 'distance',
  size: 'distance',
  ak: 'area',
};

/** A unit as a file may write it: the unit kept, and the factor to it (mm → cm, L/s → M3/H). */
interface ReadUnit {
  readonly family: UnitFamily;
  readonly unit: SizeUnit | VolumeUnit | AreaUnit;
  /** Decimal places the figure moves (mm → cm: −1), or a factor (L/s → m³/h: 3.6). */
  readonly shift?: number;
  readonly factor?: number;
}

/** Units by their `unitKey` form (lower case; blanks, dots, "^" dropped; ² and ³ as 2 and 3). */
const UNITS: ReadonlyMap<string, ReadUnit> = new Map<string, ReadUnit>([
  ...['cfm', 'ft3/min', 'cuft/min', 'cfm(ft3/min)'].map(
    (k) => [k, { family: 'volume', unit: 'CFM' }] as const,
  ),
  ...['m3/h', 'm3/hr', 'm3h', 'cmh', 'm3/hour'].map((k) => [k, { family: 'volume', unit: 'M3/H' }] as const),
  // 1 L/s = 0.001 m³ × 3600 s/h = 3.6 m³/h (exact)
  ...['l/s', 'lps', 'ls'].map((k) => [k, { family: 'volume', unit: 'M3/H', factor: 3.6 }] as const),
  ...['in', 'inch', 'inches', '"'].map((k) => [k, { family: 'distance', unit: 'inches' }] as const),
  ['cm', { family: 'distance', unit: 'cm' }],
  ['mm', { family: 'distance', unit: 'cm', shift: -1 }],
  ...['ft2', 'sqft', 'sf'].map((k) => [k, { family: 'area', unit: 'ft2' }] as const),
  ...['m2', 'sqm'].map((k) => [k, { family: 'area', unit: 'm2' }] as const),
]);

/** Most decimals a design converted from L/s keeps. */
const CONVERTED_DECIMALS = 4;

const UNIT_CHOICES_TEXT: Record<UnitFamily, string> = {
  volume: 'CFM, M3/H or L/S',
  distance: 'in, cm or mm',
  area: 'ft2 or m2',
};

function headerKey(text: string): string {
  return text
    .toLowerCase()
    .replace(/[._\-/&:#]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

function unitKey(text: string): string {
  return text
    .toLowerCase()
    .replace(/²/g, '2')
    .replace(/³/g, '3')
    .replace(/[\s.^]+/g, '');
}

function readUnit(text: string, family: UnitFamily): ReadUnit | undefined {
  const unit = UNITS.get(unitKey(text));
  return unit?.family === family ? unit : undefined;
}

interface Column {
  readonly index: number;
  /** The unit its header gives. */
  readonly unit: ReadUnit | undefined;
}

/**
 * A header's field and unit: "Design Volume (CFM)", "Width [mm]", "Design CFM", "CFM"; undefined for
 * a name not known. `badUnit` is set when the brackets hold no unit the field can have.
 */
function readHeader(
  text: string,
): { field: Field; rank: number; unit?: ReadUnit; badUnit?: string } | undefined {
  const bracketed = /^(.*?)\s*[([]\s*([^()[\]]*?)\s*[)\]]\s*$/.exec(text);
  const named = FIELD_OF_NAME.get(headerKey(bracketed ? bracketed[1]! : text));
  if (bracketed) {
    if (named === undefined) return undefined;
    const family = UNIT_FAMILY[named.field];
    // Brackets after a field that has no unit are a remark ("Notes (optional)").
    if (family === undefined) return named;
    const unit = readUnit(bracketed[2]!, family);
    return unit ? { ...named, unit } : { ...named, badUnit: bracketed[2]! };
  }
  if (named !== undefined) return named;
  // A unit written after the name without brackets ("Design CFM", "Width mm"), or alone ("CFM").
  const words = text.trim().split(/\s+/);
  for (let cut = words.length - 1; cut >= 0; cut--) {
    const base = headerKey(words.slice(0, cut).join(' '));
    const candidate = base === '' ? FIELD_OF_NAME.get('design') : FIELD_OF_NAME.get(base);
    const family = candidate && UNIT_FAMILY[candidate.field];
    const unit = family && readUnit(words.slice(cut).join(''), family);
    if (candidate && unit) return { ...candidate, unit };
  }
  return undefined;
}

const KINDS: ReadonlyMap<string, OutletKind> = new Map([
  ...['supply', 's', 'sa', 'supply air'].map((k) => [k, 'Supply'] as const),
  ...['return', 'r', 'ra', 'return air'].map((k) => [k, 'Return'] as const),
  ...['exhaust', 'e', 'ea', 'ex', 'exh', 'exhaust air'].map((k) => [k, 'Exhaust'] as const),
]);

/** The kind a tag's leading letters say, when no Kind column does: S-12, SA3, R 4, EX-1. */
const TAG_PREFIX_KINDS: ReadonlyMap<string, OutletKind> = new Map([
  ...['s', 'sa'].map((k) => [k, 'Supply'] as const),
  ...['r', 'ra'].map((k) => [k, 'Return'] as const),
  ...['e', 'ea', 'ex'].map((k) => [k, 'Exhaust'] as const),
]);

function kindOfTag(tag: string): OutletKind | undefined {
  const prefix = /^([a-z]+)(?:[\s\-_./]*\d|[\s\-_./]+\S)/i.exec(tag);
  return prefix ? TAG_PREFIX_KINDS.get(prefix[1]!.toLowerCase()) : undefined;
}

function readTerminal(text: string): OutletTerminal | undefined {
  const key = headerKey(text);
  if (/(^| )(diffuser|diff)$/.test(key)) return 'diffuser';
  if (/(^| )(grille|grill|register|grd|louvre|louver)$/.test(key)) return 'grille';
  if (/(^| )duct$/.test(key)) return 'duct';
  return undefined;
}

const TESTS: ReadonlyMap<string, OutletTest> = new Map([
  ...['zavo ventlid', 'ventlid', 'hood', 'flow hood', 'capture hood', 'balometer'].map(
    (k) => [k, 'ZAVO Ventlid'] as const,
  ),
  ...['volume velocity', 'volume and velocity', 'v v', 'velocity', 'vane', 'anemometer'].map(
    (k) => [k, 'Volume & Velocity'] as const,
  ),
  ...['airflow temp humidity', 'airflow temp and humidity', 'airflow temperature and humidity'].map(
    (k) => [k, 'Airflow Temp & Humidity'] as const,
  ),
  ...['duct traverse', 'traverse', 'pitot traverse'].map((k) => [k, 'Duct Traverse'] as const),
]);

function readTest(text: string): OutletTest | undefined {
  return TESTS.get(headerKey(text));
}

/** A number's decimal point moved by `places` without binary rounding: "125" and −1 give 12.5. */
function shifted(value: number, places: number): number {
  return Number(`${numberText(value)}e${places}`);
}

function converted(value: number, unit: ReadUnit): number {
  if (unit.shift !== undefined) return shifted(value, unit.shift);
  if (unit.factor !== undefined) return roundValue(value * unit.factor, CONVERTED_DECIMALS);
  return value;
}

/** Reads one row; collects what is wrong with it in `problems`. */
class RowReader {
  readonly problems: string[] = [];

  constructor(
    private readonly row: readonly string[],
    private readonly columns: ReadonlyMap<Field, Column>,
  ) {}

  has(field: Field): boolean {
    return this.columns.has(field);
  }

  text(field: Field): string {
    const column = this.columns.get(field);
    return column === undefined ? '' : (this.row[column.index] ?? '').trim();
  }

  /** The unit of `field`'s figures in this row. */
  unit(field: Field, unitField: Field, fallback: ReadUnit): ReadUnit | undefined {
    const family = UNIT_FAMILY[field]!;
    const own = this.text(unitField);
    if (own !== '') {
      const unit = readUnit(own, family);
      if (unit === undefined)
        this.problems.push(`${FIELDS[unitField].label} '${own}' is not ${UNIT_CHOICES_TEXT[family]}`);
      return unit;
    }
    const shared = this.text('unit');
    if (shared !== '') {
      const unit = UNITS.get(unitKey(shared));
      if (unit === undefined) this.problems.push(`Unit '${shared}' is not known`);
      if (unit?.family === family) return unit;
    }
    return this.columns.get(field)?.unit ?? fallback;
  }

  /**
   * A figure of `field` in `unit`, converted to the unit kept, within `range` there (above 0 without
   * one); undefined when blank or bad.
   */
  figure(
    field: Field,
    text: string,
    unit: ReadUnit | undefined,
    range?: { min: number; max: number },
  ): number | undefined {
    if (text === '') return undefined;
    const label = FIELDS[field].label;
    const typed = parseDecimalInput(text);
    if (typed === undefined) {
      const hint = refusalMessage(text, '');
      this.problems.push(`${label} '${text}' is no number${hint ? ` (${hint.toLowerCase()})` : ''}`);
      return undefined;
    }
    if (unit === undefined) return undefined;
    const value = converted(typed, unit);
    if (
      range === undefined
        ? !(value > 0 && Number.isFinite(value))
        : !(value >= range.min && value <= range.max)
    ) {
      this.problems.push(
        range === undefined
          ? `${label} '${text}' is not above 0`
          : `${label} '${text}' is outside ${numberText(range.min)} to ${numberText(range.max)} ${unit.unit}`,
      );
      return undefined;
    }
    return value;
  }
}

const DEFAULT_AREA: Record<SizeUnit, ReadUnit> = {
  inches: { family: 'area', unit: 'ft2' },
  cm: { family: 'area', unit: 'm2' },
};

/** Reads the schedule's table into outlets; see the header of this file for the rules. */
export function previewOutletImport(
  table: readonly (readonly string[])[],
  options: ImportOptions,
): ImportPreview {
  // Title rows above the header ("Outlet Schedule, Level 2") are passed over: the header is the
  // first row with a Tag column, or else the first row that is not empty (which then lacks one).
  const tagRow = table.findIndex((row) => row.some((cell) => readHeader(cell)?.field === 'tag'));
  const headerAt = tagRow >= 0 ? tagRow : table.findIndex((row) => row.some((cell) => cell.trim() !== ''));
  if (headerAt < 0) return { outlets: [], messages: ['The file has no header row'], ignoredColumns: [] };

  const chosen = new Map<Field, { index: number; header: NonNullable<ReturnType<typeof readHeader>> }>();
  const fileMessages: string[] = [];
  const ignored = new Set<number>();
  const headerRow = table[headerAt]!;
  headerRow.forEach((text, index) => {
    if (text.trim() === '') return;
    const header = readHeader(text);
    const other = header && chosen.get(header.field);
    if (header === undefined || (other !== undefined && other.header.rank < header.rank)) {
      ignored.add(index);
    } else if (other !== undefined && other.header.rank === header.rank) {
      fileMessages.push(`Two ${FIELDS[header.field].label} columns`);
    } else {
      if (other !== undefined) ignored.add(other.index);
      chosen.set(header.field, { index, header });
    }
  });
  const columns = new Map<Field, Column>();
  for (const [field, { index, header }] of chosen) {
    const family = UNIT_FAMILY[field];
    if (header.badUnit !== undefined && family !== undefined)
      fileMessages.push(
        `${FIELDS[field].label} column: unit '${header.badUnit}' is not ${UNIT_CHOICES_TEXT[family]}`,
      );
    columns.set(field, { index, unit: header.unit });
  }
  const ignoredColumns = headerRow.flatMap((text, index) => (ignored.has(index) ? [text.trim()] : []));
  if (!columns.has('tag')) fileMessages.unshift('No Tag column');
  if (fileMessages.length > 0) return { outlets: [], messages: fileMessages, ignoredColumns };

  const existing = new Set(options.existingTags.map(outletTagKey));
  const rowOfTag = new Map<string, number>();
  const outlets: ImportedOutlet[] = [];
  const messages: string[] = [];
  const defaultVolume: ReadUnit = { family: 'volume', unit: options.volumeUnit };
  const defaultSize: ReadUnit = { family: 'distance', unit: options.sizeUnit };

  for (let at = headerAt + 1; at < table.length; at++) {
    const row = table[at]!;
    if (!row.some((cell) => cell.trim() !== '')) continue;
    const rowNumber = at + 1;
    const reader = new RowReader(row, columns);
    const fields = readOutlet(reader, existing, rowOfTag, rowNumber, defaultVolume, defaultSize);
    if (fields !== undefined && reader.problems.length === 0) outlets.push({ row: rowNumber, fields });
    else messages.push(`Row ${rowNumber}: ${[...new Set(reader.problems)].join('; ')}`);
  }
  return { outlets, messages, ignoredColumns };
}

function readOutlet(
  reader: RowReader,
  existing: ReadonlySet<string>,
  rowOfTag: Map<string, number>,
  rowNumber: number,
  defaultVolume: ReadUnit,
  defaultSize: ReadUnit,
): OutletFields | undefined {
  const { problems } = reader;
  const tag = reader.text('tag');
  const key = outletTagKey(tag);
  if (tag === '') problems.push('no Tag');
  else if (tag.length > NAME_LENGTH) problems.push(`Tag is longer than ${NAME_LENGTH} characters`);
  else if (existing.has(key)) problems.push(`Tag '${tag}' is already in the schedule`);
  else if (rowOfTag.has(key)) problems.push(`Tag '${tag}' is already in row ${rowOfTag.get(key)}`);
  else rowOfTag.set(key, rowNumber);

  let kind: OutletKind | undefined;
  if (reader.has('kind')) {
    const text = reader.text('kind');
    kind = KINDS.get(headerKey(text));
    if (text === '') problems.push('no Kind');
    else if (kind === undefined) problems.push(`Kind '${text}' is not Supply, Return or Exhaust`);
  } else if (tag !== '') {
    kind = kindOfTag(tag);
    if (kind === undefined) problems.push(`no Kind column, and Tag '${tag}' does not start with S, R or E`);
  }

  const terminalText = reader.text('terminal');
  const testText = reader.text('test');
  let terminal = terminalText === '' ? undefined : readTerminal(terminalText);
  let test = testText === '' ? undefined : readTest(testText);
  if (terminalText !== '' && terminal === undefined)
    problems.push(`Terminal '${terminalText}' is not grille, diffuser or duct`);
  if (testText !== '' && test === undefined)
    problems.push(`Test '${testText}' is not one of ${OUTLET_TESTS.join(', ')}`);
  terminal ??= test === 'Duct Traverse' ? 'duct' : 'grille';
  test ??= terminal === 'duct' ? 'Duct Traverse' : 'ZAVO Ventlid';

  const size = readSize(reader, defaultSize);
  const akText = reader.text('ak');
  const akUnit =
    akText === ''
      ? undefined
      : reader.unit('ak', 'akUnit', DEFAULT_AREA[size?.sizeUnit ?? (defaultSize.unit as SizeUnit)]);
  const ak = reader.figure('ak', akText, akUnit);
  const designText = reader.text('design');
  const designUnit = designText === '' ? undefined : reader.unit('design', 'designUnit', defaultVolume);
  const designMax = designUnit ? MAX_DESIGN_VOLUME[designUnit.unit as VolumeUnit] : 0;
  const design = reader.figure('design', designText, designUnit, { min: MIN_DESIGN_VOLUME, max: designMax });

  if (problems.length > 0 || kind === undefined) return undefined;
  const akSource = reader.text('akSource');
  return {
    tag,
    room: cutText(reader.text('room'), NAME_LENGTH),
    kind,
    terminal,
    ...size,
    ...(ak !== undefined ? { ak, akUnit: akUnit!.unit as AreaUnit } : {}),
    ...(akSource !== '' ? { akSource: cutText(akSource, NAME_LENGTH) } : {}),
    ...(design !== undefined ? { designVolume: design, designUnit: designUnit!.unit as VolumeUnit } : {}),
    test,
    system: cutText(reader.text('system'), NAME_LENGTH),
    notes: cutText(reader.text('notes'), NOTE_LENGTH),
  };
}

type SizeFields = Pick<OutletFields, 'shape' | 'width' | 'height' | 'diameter' | 'sizeUnit'>;

/** "24x12", "24 × 12", "24*12": width and height; "10", "Ø10", "ø 10": a diameter. */
const SIZE_PAIR = /^(.+?)\s*[xX×*]\s*(.+)$/;
const DIAMETER_MARK = /^[Øø⌀]\s*/;

/** The row's size: from Width, Height, Diameter, else from Size; undefined when none is given. */
function readSize(reader: RowReader, defaultSize: ReadUnit): SizeFields | undefined {
  const { problems } = reader;
  const figures: { field: Field; text: string }[] = (['width', 'height', 'diameter'] as const).map(
    (field) => ({
      field,
      text: reader.text(field),
    }),
  );
  const [width, height, diameter] = figures as [
    (typeof figures)[number],
    (typeof figures)[number],
    (typeof figures)[number],
  ];
  const sizeText = reader.text('size');
  if (sizeText !== '') {
    if (figures.some((figure) => figure.text !== '')) {
      problems.push('both Size and Width, Height or Diameter');
      return undefined;
    }
    const pair = SIZE_PAIR.exec(sizeText);
    for (const figure of figures) figure.field = 'size';
    if (pair) [width.text, height.text] = [pair[1]!.trim(), pair[2]!.trim()];
    else diameter.text = sizeText.replace(DIAMETER_MARK, '');
  }
  const given = figures.filter((figure) => figure.text !== '');
  if (given.length === 0) return undefined;
  if (diameter.text !== '' && given.length > 1) {
    problems.push('both Width × Height and Diameter');
    return undefined;
  }
  if (diameter.text === '' && given.length === 1) {
    problems.push(width.text === '' ? 'Height without Width' : 'Width without Height');
    return undefined;
  }
  const units = given.map((figure) => reader.unit(figure.field, 'sizeUnit', defaultSize));
  if (units.some((unit) => unit === undefined)) return undefined;
  const kept = units[0]!.unit as SizeUnit;
  if (units.some((unit) => unit!.unit !== kept)) {
    problems.push('Width and Height in different units');
    return undefined;
  }
  const values = given.map((figure, i) =>
    reader.figure(figure.field, figure.text, units[i], {
      min: MIN_DUCT_DIMENSION[kept],
      max: MAX_DUCT_DIMENSION[kept],
    }),
  );
  if (values.some((value) => value === undefined)) return undefined;
  return diameter.text !== ''
    ? { shape: 'round', diameter: values[0]!, sizeUnit: kept }
    : { shape: 'rectangular', width: values[0]!, height: values[1]!, sizeUnit: kept };
}
