/**
 * The lines a saved test shows on its detail screen: for each kind, its labels and the members they
 * show, in order. The date and time line comes first for every kind.
 */
import type { DateFormat } from '../../platform/date-format';
import type { TestLog } from '../../records/test-log';
import { isRecordKind, momentOfDateText, type RecordKind, RECORD_MEMBERS } from '../../records/test-record';

export interface DetailLine {
  readonly label: string;
  readonly value: string;
}

type ShownMember<K extends RecordKind> = (typeof RECORD_MEMBERS)[K][number] | 'comments';

/** Label and member of every line after the date, per kind. */
export const DETAIL_LABELS: { readonly [K in RecordKind]: readonly (readonly [string, ShownMember<K>])[] } = {
  'Volume & Velocity': [
    ['Volume:', 'volume'],
    ['Velocity:', 'velocity'],
    ['Room Name:', 'roomName'],
    ['Duct Type:', 'ductType'],
    ['Grille:', 'isGrilleInPlace'],
    ['AK Factor:', 'akFactor'],
    ['Duct Opening:', 'ductOpening'],
    ['Width:', 'ductWidth'],
    ['Height:', 'ductHeight'],
    ['Diameter:', 'ductDiameter'],
    ['Comments:', 'comments'],
  ],
  'Airflow Temp & Humidity': [
    ['Volume:', 'volume'],
    ['Velocity:', 'velocity'],
    ['Temperature:', 'airTemperature'],
    ['Humidity:', 'humidity'],
    ['Room Name:', 'roomName'],
    ['Duct Type:', 'ductType'],
    ['Grille:', 'isGrilleInPlace'],
    ['AK Factor:', 'akFactor'],
    ['Duct Opening:', 'ductOpening'],
    ['Width:', 'ductWidth'],
    ['Height:', 'ductHeight'],
    ['Diameter:', 'ductDiameter'],
    ['Comments:', 'comments'],
  ],
  'Temp & Humidity Differential': [
    ['Return Temperature:', 'returnTemperature'],
    ['Supply Temperature:', 'supplyTemperature'],
    ['Temperature Differential:', 'temperatureDif'],
    ['Return Humidity:', 'returnHumidity'],
    ['Supply Humidity:', 'supplyHumidity'],
    ['Humidity Differential:', 'humidityDif'],
    ['Comments:', 'comments'],
  ],
  'Indoor Conditions': [
    ['Dry Bulb:', 'dryBulb'],
    ['Wet Bulb:', 'wetBulb'],
    ['Feels Like:', 'feelsLike'],
    ['Relative Humidity:', 'humidity'],
    ['Dew Point:', 'dewPoint'],
    ['Barometric Pressure:', 'pressure'],
    ['Air Density:', 'airDensity'],
    ['Comments:', 'comments'],
  ],
  'Outdoor Conditions': [
    ['Wind Speed:', 'windSpeed'],
    ['Direction:', 'direction'],
    ['Max Gust:', 'maxGust'],
    ['Dry Bulb:', 'dryBulb'],
    ['Wet Bulb:', 'wetBulb'],
    ['Feels Like:', 'feelsLike'],
    ['Relative Humidity:', 'humidity'],
    ['Dew Point:', 'dewPoint'],
    ['Barometric Pressure:', 'pressure'],
    ['Air Density:', 'airDensity'],
    ['Comments:', 'comments'],
  ],
  'ZAVO Ventlid': [
    ['AVG:', 'averageValue'],
    ['MAX:', 'maxValue'],
    ['MIN:', 'minValue'],
    ['Volume:', 'volume'],
    ['Room Name:', 'roomName'],
    ['Comments:', 'comments'],
  ],
  'Duct Traverse': [
    ['Volume:', 'volume'],
    ['Velocity:', 'velocity'],
    ['Room Name:', 'roomName'],
    ['Duct Type:', 'ductType'],
    ['Duct Opening:', 'ductOpening'],
    ['Width:', 'ductWidth'],
    ['Height:', 'ductHeight'],
    ['Diameter:', 'ductDiameter'],
    ['Method:', 'method'],
    ['Points Kept:', 'pointsKept'],
    ['Points Planned:', 'pointsPlanned'],
    ['Min Velocity:', 'minVelocity'],
    ['Max Velocity:', 'maxVelocity'],
    ['Coefficient of Variation:', 'variation'],
    ['Within 25% of Mean:', 'withinBand'],
    ['Comments:', 'comments'],
  ],
};

export const DATE_AND_TIME_LABEL = 'Date and Time:';

/**
 * The detail lines of a test: each value is the member's text as stored (empty when missing). A row
 * that holds no saved test, or a test of none of the known kinds, has no lines at all.
 */
export function detailLines(log: TestLog, dateFormat: DateFormat): DetailLine[] {
  const record = log.test;
  if (!record || !isRecordKind(record.id)) return [];
  const labels: readonly (readonly [string, string])[] = DETAIL_LABELS[record.id];
  const savedAt = momentOfDateText(record.date);
  const date = Number.isNaN(savedAt.getTime()) ? '' : dateFormat.mediumDateTime(savedAt);
  return [
    { label: DATE_AND_TIME_LABEL, value: date },
    ...labels.map(([label, member]) => ({ label, value: record[member] ?? '' })),
  ];
}
