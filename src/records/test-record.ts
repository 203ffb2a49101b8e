/**
 * TestRecord: the saved form of one test, a JSON object of texts whose member `id` names its kind.
 * Members are written in the order listed here for each kind (after `id` and `date`, and before
 * `comments`, which always comes last); readers look them up by name, never by position.
 */

export const RECORD_MEMBERS = {
  'Volume & Velocity': [
    'volume',
    'velocity',
    'roomName',
    'ductType',
    'isGrilleInPlace',
    'akFactor',
    'ductOpening',
    'ductWidth',
    'ductHeight',
    'ductDiameter',
  ],
  'Airflow Temp & Humidity': [
    'volume',
    'velocity',
    'airTemperature',
    'humidity',
    'roomName',
    'ductType',
    'isGrilleInPlace',
    'akFactor',
    'ductOpening',
    'ductWidth',
    'ductHeight',
    'ductDiameter',
  ],
  'Temp & Humidity Differential': [
    'returnTemperature',
    'supplyTemperature',
    'temperatureDif',
    'returnHumidity',
    'supplyHumidity',
    'humidityDif',
  ],
  'Indoor Conditions': ['dryBulb', 'wetBulb', 'feelsLike', 'humidity', 'dewPoint', 'pressure', 'airDensity'],
  'Outdoor Conditions': [
    'windSpeed',
    'direction',
    'maxGust',
    'dryBulb',
    'wetBulb',
    'feelsLike',
    'humidity',
    'dewPoint',
    'pressure',
    'airDensity',
  ],
  'ZAVO Ventlid': ['volume', 'maxValue', 'averageValue', 'minValue', 'roomName', 'ductType'],
} as const;

export type RecordKind = keyof typeof RECORD_MEMBERS;
export const RECORD_KINDS = Object.keys(RECORD_MEMBERS) as RecordKind[];
export type MembersOf<K extends RecordKind> = Record<(typeof RECORD_MEMBERS)[K][number], string>;

export interface TestRecord {
  readonly id: string;
  readonly date: string;
  readonly comments?: string;
  readonly [member: string]: string | undefined;
}

export function isRecordKind(id: string): id is RecordKind {
  return Object.hasOwn(RECORD_MEMBERS, id);
}

/** Builds a record with its members in the stored order. */
export function buildRecord<K extends RecordKind>(
  kind: K,
  savedAt: Date,
  members: MembersOf<K>,
  comments: string,
): TestRecord {
  const record: Record<string, string> = { id: kind, date: isoDateText(savedAt) };
  const values = members as Record<string, string>;
  for (const member of RECORD_MEMBERS[kind]) record[member] = values[member] ?? '';
  record.comments = comments;
  return record as TestRecord;
}

/** ISO 8601 in UTC with milliseconds and Z: YYYY-MM-DDTHH:MM:SS.sssZ. */
export function isoDateText(moment: Date): string {
  return moment.toISOString();
}

/** The SQL clause every test is saved with: one JSON text in column `test`. */
export const INSERT_TEST_CLAUSE = '(test) VALUES (?)';
