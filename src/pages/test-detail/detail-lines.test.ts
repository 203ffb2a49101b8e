import { describe, expect, it } from 'vitest';
import type { DateFormat } from '../../platform/date-format';
import { localDateFormat } from '../../platform/local-date-format';
import { toTestLog, type TestLog } from '../../records/test-log';
import type { RecordKind } from '../../records/test-record';
import { detailLines } from './detail-lines';

/**
 * Written in the exact form `toISOString` prints, milliseconds included, so the text survives
 * being parsed and printed again and can be compared directly.
 */
const SAVED_AT = '2010-09-03T16:05:08.000Z';

/** Stands for the date form: shows the exact moment it was given. */
const isoDateFormat: DateFormat = {
  // Each form has its own prefix, so a line built with the wrong one fails even though the moment
  // is right.
  mediumDate: (moment) => `date ${moment.toISOString()}`,
  mediumDateTime: (moment) => `when ${moment.toISOString()}`,
  shortTime: (moment) => `at ${moment.toISOString()}`,
};

/**
 * The record is turned into JSON text first because that is how a row holds it; the log is then
 * parsed just as one read from the store would be.
 */
function logOf(record: Record<string, string>, id = 1): TestLog {
  return toTestLog({ id, test: JSON.stringify(record) });
}

/**
 * Joins label and value with one space, so a member stored as empty text still leaves a trailing
 * space, as in 'Diameter: '.
 */
function lines(log: TestLog, dateFormat: DateFormat = isoDateFormat): string[] {
  return detailLines(log, dateFormat).map(({ label, value }) => `${label} ${value}`);
}

describe('detailLines', () => {
  // `expected` holds just the lines between the date and the comments, which the test adds itself.
  // Its order is that of the labels on screen, which need not match the order of `members`.
  const kinds: { kind: RecordKind; members: Record<string, string>; expected: string[] }[] = [
    {
      kind: 'Volume & Velocity',
      members: {
        volume: '350 (CFM)',
        velocity: '525 (FPM)',
        roomName: 'Kitchen',
        ductType: 'Rectangular',
        isGrilleInPlace: 'Yes',
        akFactor: '0.85',
        ductOpening: '0.67 (ft²)',
        ductWidth: '12 (in)',
        ductHeight: '8 (in)',
        ductDiameter: '',
      },
      expected: [
        'Volume: 350 (CFM)',
        'Velocity: 525 (FPM)',
        'Room Name: Kitchen',
        'Duct Type: Rectangular',
        'Grille: Yes',
        'AK Factor: 0.85',
        'Duct Opening: 0.67 (ft²)',
        'Width: 12 (in)',
        'Height: 8 (in)',
        'Diameter: ',
      ],
    },
    {
      kind: 'Airflow Temp & Humidity',
      members: {
        volume: '120 (CFM)',
        velocity: '310 (FPM)',
        airTemperature: '71.6 (°F)',
        humidity: '45.5 (%)',
        roomName: 'Office',
        ductType: 'Round',
        isGrilleInPlace: 'No',
        akFactor: '1',
        ductOpening: '0.39 (ft²)',
        ductWidth: '',
        ductHeight: '',
        ductDiameter: '8.5 (in)',
      },
      expected: [
        'Volume: 120 (CFM)',
        'Velocity: 310 (FPM)',
        'Temperature: 71.6 (°F)',
        'Humidity: 45.5 (%)',
        'Room Name: Office',
        'Duct Type: Round',
        'Grille: No',
        'AK Factor: 1',
        'Duct Opening: 0.39 (ft²)',
        'Width: ',
        'Height: ',
        'Diameter: 8.5 (in)',
      ],
    },
    {
      kind: 'Temp & Humidity Differential',
      members: {
        returnTemperature: '75.2 (°F)',
        supplyTemperature: '55.4 (°F)',
        temperatureDif: '19.8 (°F)',
        returnHumidity: '50.1 (%)',
        supplyHumidity: '88.0 (%)',
        humidityDif: '37.9 (%)',
      },
      expected: [
        'Return Temperature: 75.2 (°F)',
        'Supply Temperature: 55.4 (°F)',
        'Temperature Differential: 19.8 (°F)',
        'Return Humidity: 50.1 (%)',
        'Supply Humidity: 88.0 (%)',
        'Humidity Differential: 37.9 (%)',
      ],
    },
    {
      kind: 'Indoor Conditions',
      members: {
        dryBulb: '72.1 (°F)',
        wetBulb: '60.3 (°F)',
        feelsLike: '71.0 (°F)',
        humidity: '48.2 (%)',
        dewPoint: '51.8 (°F)',
        pressure: '29.91 (inHg)',
        airDensity: '0.0747 (lb/ft³)',
      },
      expected: [
        'Dry Bulb: 72.1 (°F)',
        'Wet Bulb: 60.3 (°F)',
        'Feels Like: 71.0 (°F)',
        'Relative Humidity: 48.2 (%)',
        'Dew Point: 51.8 (°F)',
        'Barometric Pressure: 29.91 (inHg)',
        'Air Density: 0.0747 (lb/ft³)',
      ],
    },
    {
      kind: 'Outdoor Conditions',
      members: {
        windSpeed: '5.8 (MPH)',
        direction: 'SSW',
        maxGust: '9.1 (MPH)',
        dryBulb: '64.0 (°F)',
        wetBulb: '55.2 (°F)',
        feelsLike: '64.0 (°F)',
        humidity: '58.7 (%)',
        dewPoint: '49.3 (°F)',
        pressure: '29.88 (inHg)',
        airDensity: '0.0761 (lb/ft³)',
      },
      expected: [
        'Wind Speed: 5.8 (MPH)',
        'Direction: SSW',
        'Max Gust: 9.1 (MPH)',
        'Dry Bulb: 64.0 (°F)',
        'Wet Bulb: 55.2 (°F)',
        'Feels Like: 64.0 (°F)',
        'Relative Humidity: 58.7 (%)',
        'Dew Point: 49.3 (°F)',
        'Barometric Pressure: 29.88 (inHg)',
        'Air Density: 0.0761 (lb/ft³)',
      ],
    },
    {
      // Stored with its members in another order than shown, and a duct type that is not shown.
      kind: 'ZAVO Ventlid',
      members: {
        volume: '88 (CFM)',
        maxValue: '95 (CFM)',
        averageValue: '90 (CFM)',
        minValue: '84 (CFM)',
        roomName: 'Bath',
        ductType: 'Round',
      },
      expected: ['AVG: 90 (CFM)', 'MAX: 95 (CFM)', 'MIN: 84 (CFM)', 'Volume: 88 (CFM)', 'Room Name: Bath'],
    },
  ];

  // Both `kind` and the record's `id` come from the same value, since the id is what selects the
  // list of labels.
  it.each(kinds)(
    'shows a $kind test line by line, the date first and the notes last',
    ({ kind, members, expected }) => {
      const record = {
        id: kind,
        date: SAVED_AT,
        ...members,
        comments: 'north wall, 2nd floor, grille dirty',
      };
      // The full list is compared, so a stored member that has no label, such as the duct type of
      // the ZAVO Ventlid row, would fail the test if it were shown.
      expect(lines(logOf(record))).toEqual([
        `Date and Time: when ${SAVED_AT}`,
        ...expected,
        'Comments: north wall, 2nd floor, grille dirty',
      ]);
    },
  );

  // A line is kept for every label of the kind even when the record lacks the member. Here one of
  // seven readings is stored, and the other six and the comments come out as empty text rather
  // than undefined.
  it('shows a missing member as an empty value after its label', () => {
    const log = logOf({ id: 'Indoor Conditions', date: SAVED_AT, dryBulb: '72.1 (°F)' });
    expect(detailLines(log, isoDateFormat)).toEqual([
      { label: 'Date and Time:', value: `when ${SAVED_AT}` },
      { label: 'Dry Bulb:', value: '72.1 (°F)' },
      { label: 'Wet Bulb:', value: '' },
      { label: 'Feels Like:', value: '' },
      { label: 'Relative Humidity:', value: '' },
      { label: 'Dew Point:', value: '' },
      { label: 'Barometric Pressure:', value: '' },
      { label: 'Air Density:', value: '' },
      { label: 'Comments:', value: '' },
    ]);
  });

  it('keeps every value exactly as stored: blanks, line breaks and markup characters', () => {
    // Leading and trailing blanks, a line break and markup characters are put in one text, so
    // trimming, joining lines or escaping would each change it.
    const comments = '  two\nlines, <b>not bold</b> & "quoted"  ';
    const log = logOf({ id: 'ZAVO Ventlid', date: SAVED_AT, roomName: ' Room 1 ', comments });
    // Labels are unique within a kind, so the map loses no line and a value can be looked up
    // without relying on its position.
    const byLabel = new Map(detailLines(log, isoDateFormat).map((line) => [line.label, line.value]));
    expect(byLabel.get('Room Name:')).toBe(' Room 1 ');
    expect(byLabel.get('Comments:')).toBe(comments);
  });

  // Several of these rows hold a valid date, which shows that the kind is checked before the date
  // line is built. The match is exact: 'indoor conditions' in lower case is not a known kind.
  it.each([
    ['a test of an unknown kind', logOf({ id: 'Sound Level', date: SAVED_AT, level: '40 dB' })],
    ['a kind differing only in case', logOf({ id: 'indoor conditions', date: SAVED_AT })],
    ['a row whose text is not JSON', toTestLog({ id: 7, test: 'not json' })],
    ['a row with no kind', toTestLog({ id: 8, test: JSON.stringify({ date: SAVED_AT }) })],
    ['a row with an empty text', toTestLog({ id: 9, test: '' })],
  ])('has no lines at all, not even the date, for %s', (_name, log) => {
    expect(detailLines(log, isoDateFormat)).toEqual([]);
  });

  it('writes the date and time in local time with the medium form', () => {
    // The constructor takes local time and counts months from 0, so 8 is September. `toISOString`
    // stores the moment in UTC and the format turns it back to local time, so 12:05:08 PM is
    // expected in whatever time zone the test runs.
    const savedAt = new Date(2010, 8, 3, 12, 5, 8);
    const log = logOf({ id: 'Outdoor Conditions', date: savedAt.toISOString() });
    expect(detailLines(log, localDateFormat)[0]).toEqual({
      label: 'Date and Time:',
      value: 'Sep 3, 2010, 12:05:08 PM',
    });
  });

  // The unparsable date has to be caught before formatting, because `toISOString` throws a
  // RangeError on an invalid Date. The line keeps its label with an empty value, and the lines
  // after it are unaffected.
  it.each([['not a date'], ['']])('leaves the date empty when the stored date %j does not parse', (date) => {
    const log = logOf({ id: 'Volume & Velocity', date, volume: '1 (CFM)' });
    // The two leading lines are enough here: the empty date must neither disappear nor shift the
    // volume from second place.
    const [first, second] = detailLines(log, isoDateFormat);
    expect(first).toEqual({ label: 'Date and Time:', value: '' });
    expect(second).toEqual({ label: 'Volume:', value: '1 (CFM)' });
  });
});
