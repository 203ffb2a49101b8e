/*
 * Checks the steps between stored rows and what the history list shows: putting rows in order,
 * wording one row, and choosing which rows to render for a scroll position. Rows go in as the
 * store keeps them, an id with JSON text, and pass through toTestLog before they are worded.
 * Damaged input is part of the checks, since a row that cannot be read must still have its place
 * in the list. The window checks need no document, because they work on plain numbers.
 */
import { describe, expect, it } from 'vitest';
import type { BalanceMark } from '../../field/balancing';
import { NO_BALANCING, savedDesignResult } from '../../field/design';
import { sampleTraverse } from '../../test-support/traverse';
import { localDateFormat } from '../../platform/local-date-format';
import { toTestLog } from '../../records/test-log';
import {
  historyRowText,
  newestFirst,
  NOTE_EXCERPT_LENGTH,
  ROW_HEIGHT,
  visibleRows,
  type RowWindow,
} from './history-list';

/**
 * Builds a row in the stored shape, with the record as JSON text, so parsing is tested along with
 * the rest.
 */
function savedRow(id: number, record: Record<string, string>): { id: number; test: string } {
  return { id, test: JSON.stringify(record) };
}

describe('newestFirst', () => {
  it('lists the last stored row first and keeps unreadable rows in their place', () => {
    // The rows come in ascending id, the oldest first, with the unreadable one in the middle. It
    // must stay between its neighbours, with a null test, instead of being dropped or moved to an
    // end.
    const rows = [
      savedRow(2, { id: 'Indoor Conditions', date: '2024-01-01T10:00:00.000Z' }),
      { id: 5, test: '{not json' },
      savedRow(9, { id: 'ZAVO Ventlid', date: '2024-01-03T10:00:00.000Z' }),
    ];
    const logs = newestFirst(rows);
    expect(logs.map((log) => log.id)).toEqual([9, 5, 2]);
    expect(logs.map((log) => log.test?.id ?? null)).toEqual(['ZAVO Ventlid', null, 'Indoor Conditions']);
  });

  it('orders 10,000 rows without losing or repeating one', () => {
    const rows = Array.from({ length: 10_000 }, (_, i) =>
      savedRow(i + 1, { id: 'Volume & Velocity', date: '2024-01-01T10:00:00.000Z', volume: `${i}` }),
    );
    const logs = newestFirst(rows);
    expect(logs).toHaveLength(10_000);
    expect(logs[0]).toEqual(toTestLog(rows[9_999]));
    expect(logs[9_999]).toEqual(toTestLog(rows[0]));
    // Ids run from 1 to 10,000, so the entry at index i must have the id 10,000 - i. A lost,
    // repeated or misplaced row breaks this equation somewhere.
    expect(logs.every((log, i) => log.id === 10_000 - i)).toBe(true);
  });

  it('gives an empty list for no rows', () => {
    expect(newestFirst([])).toEqual([]);
  });
});

describe('historyRowText', () => {
  // Jan 2, 2027, 2:41 PM where the test runs: the local forms read the same in any time zone.
  const savedAt = new Date(2027, 0, 2, 14, 41, 30).toISOString();
  // The date is written first and the members after it, so a case could replace the date by giving
  // its own.
  const saved = (members: Record<string, string>) =>
    JSON.stringify({ date: savedAt, ...members } as Record<string, string>);

  // Each case gives a stored text, with a mark or a technician where it needs one, and the wording
  // expected. Details hold date, time and the main figure of that kind of test. The excerpt holds
  // technician, room and note. The name joins title, mark, details and excerpt. Whatever is blank
  // or unreadable drops out together with its separator, so no stray dots remain.
  it.each<{
    name: string;
    text: string;
    mark?: BalanceMark;
    technician?: string;
    expected: { details: string; excerpt: string; name: string };
  }>([
    {
      name: 'a duct test: its volume, room and mark',
      text: saved({
        id: 'Volume & Velocity',
        volume: '417 (CFM)',
        velocity: '600 (LFM/FPM)',
        roomName: 'Office 101',
      }),
      mark: 'PASS',
      expected: {
        details: 'Jan 2, 2027 · 2:41 PM · 417 CFM',
        excerpt: 'Office 101',
        name: 'Volume & Velocity · PASS · Jan 2, 2027 · 2:41 PM · 417 CFM · Office 101',
      },
    },
    {
      name: 'the airflow test in M3/H, with a note',
      text: saved({
        id: 'Airflow Temp & Humidity',
        volume: '708 (M3/H)',
        airTemperature: '71.6 (F)',
        roomName: 'Lab 2',
        comments: 'by the door',
      }),
      mark: 'FAIL',
      expected: {
        details: 'Jan 2, 2027 · 2:41 PM · 708 M3/H',
        excerpt: 'Lab 2 · by the door',
        name: 'Airflow Temp & Humidity · FAIL · Jan 2, 2027 · 2:41 PM · 708 M3/H · Lab 2 · by the door',
      },
    },
    {
      name: 'the hood test: its average, the figure compared with the design, not its last reading',
      text: saved({ id: 'ZAVO Ventlid', volume: '95 (CFM)', averageValue: '93 (CFM)', roomName: 'Hall' }),
      expected: {
        details: 'Jan 2, 2027 · 2:41 PM · 93 CFM',
        excerpt: 'Hall',
        name: 'ZAVO Ventlid · Jan 2, 2027 · 2:41 PM · 93 CFM · Hall',
      },
    },
    {
      name: 'the differential: its temperature differential',
      text: saved({
        id: 'Temp & Humidity Differential',
        returnTemperature: '75.2 (F)',
        supplyTemperature: '56.9 (F)',
        temperatureDif: '18.3 (F)',
      }),
      expected: {
        details: 'Jan 2, 2027 · 2:41 PM · ΔT 18.3 °F',
        excerpt: '',
        name: 'Temp & Humidity Differential · Jan 2, 2027 · 2:41 PM · ΔT 18.3 °F',
      },
    },
    {
      name: 'indoor conditions: the dry bulb',
      text: saved({ id: 'Indoor Conditions', dryBulb: '22.3 (C)', humidity: '45.5 (%)', comments: 'attic' }),
      expected: {
        details: 'Jan 2, 2027 · 2:41 PM · 22.3 °C',
        excerpt: 'attic',
        name: 'Indoor Conditions · Jan 2, 2027 · 2:41 PM · 22.3 °C · attic',
      },
    },
    {
      name: 'outdoor conditions: the dry bulb, not the wind',
      text: saved({ id: 'Outdoor Conditions', windSpeed: '4.5 (mph)', dryBulb: '295 (K)' }),
      expected: {
        details: 'Jan 2, 2027 · 2:41 PM · 295 °K',
        excerpt: '',
        name: 'Outdoor Conditions · Jan 2, 2027 · 2:41 PM · 295 °K',
      },
    },
    {
      name: 'a figure that cannot be read, a blank room and a date that does not parse: left out',
      text: JSON.stringify({
        id: 'Volume & Velocity',
        date: 'yesterday',
        volume: '-- (CFM)',
        roomName: '  ',
      }),
      expected: { details: '', excerpt: '', name: 'Volume & Velocity' },
    },
    {
      name: 'a room name and a note of several lines, each as one line, the long note cut with a mark',
      text: saved({
        id: 'Volume & Velocity',
        roomName: 'Office\n101',
        comments: `Damper\r\nat 60 %\t${'x'.repeat(5_000_000)}`,
      }),
      expected: {
        details: 'Jan 2, 2027 · 2:41 PM',
        excerpt: `Office 101 · Damper  at 60 % ${'x'.repeat(NOTE_EXCERPT_LENGTH - 17)}…`,
        name: `Volume & Velocity · Jan 2, 2027 · 2:41 PM · Office 101 · Damper  at 60 % ${'x'.repeat(NOTE_EXCERPT_LENGTH - 17)}…`,
      },
    },
    {
      name: 'a test of an unknown kind: no figure',
      text: saved({ id: 'Sound Level', level: '40 (dB)' }),
      expected: {
        details: 'Jan 2, 2027 · 2:41 PM',
        excerpt: '',
        name: 'Sound Level · Jan 2, 2027 · 2:41 PM',
      },
    },
    {
      name: "another device's test (an office's copy): who took it heads the last line",
      text: saved({ id: 'Volume & Velocity', volume: '417 (CFM)', roomName: 'Office 101', comments: 'ok' }),
      mark: 'PASS',
      technician: 'Sam Okafor',
      expected: {
        details: 'Jan 2, 2027 · 2:41 PM · 417 CFM',
        excerpt: 'Sam Okafor · Office 101 · ok',
        name: 'Volume & Velocity · PASS · Jan 2, 2027 · 2:41 PM · 417 CFM · Sam Okafor · Office 101 · ok',
      },
    },
    {
      name: "another device's test with no room nor note, its technician's name of two lines as one",
      text: saved({ id: 'Indoor Conditions', dryBulb: '22.3 (C)' }),
      technician: 'Kim\nLee',
      expected: {
        details: 'Jan 2, 2027 · 2:41 PM · 22.3 °C',
        excerpt: 'Kim Lee',
        name: 'Indoor Conditions · Jan 2, 2027 · 2:41 PM · 22.3 °C · Kim Lee',
      },
    },
    {
      name: 'a row that is not a saved test',
      text: '["Indoor Conditions"]',
      expected: { details: '', excerpt: '', name: 'Unreadable test #7' },
    },
  ])('shows $name', ({ text, mark, technician, expected }) => {
    // The id 7 matters only to the unreadable case, whose title is made from it. In the long note
    // each line break character and tab becomes one blank, so "\r\n" leaves two. The text before
    // the x's is 16 characters, and with NOTE_EXCERPT_LENGTH - 17 x's and the cut mark the excerpt
    // of the note is exactly NOTE_EXCERPT_LENGTH long.
    const row = historyRowText(toTestLog({ id: 7, test: text }), localDateFormat, mark, technician);
    // Only these three members are picked out, because the row also carries its title and mark,
    // which are checked through the name below.
    expect({ details: row.details, excerpt: row.excerpt, name: row.name }).toEqual(expected);
    // The name begins with the title and the mark, as the row's first line.
    expect(row.name.startsWith([row.title, row.mark].filter(Boolean).join(' · '))).toBe(true);
  });

  it('shows a traverse with its kind, its volume through the section and its mark against its design', () => {
    const { record, context } = sampleTraverse({ savedAt: new Date(savedAt), comments: '' });
    // The result is undefined when there is nothing to compare with, so the mark is read with an
    // optional step.
    const mark = savedDesignResult(record, context, { tolerancePercent: 10, compareWith: 'actual' })?.mark;
    const row = historyRowText(toTestLog({ id: 7, test: JSON.stringify(record) }), localDateFormat, mark);
    // 2025 CFM of a 2000 CFM design: 101.3 %, within ±10 %.
    expect(row.name).toBe('Duct Traverse · PASS · Jan 2, 2027 · 2:41 PM · 2025 CFM · Main supply trunk');
    // Only the design volume is replaced; the rest of the context stays. 2025 of 1500 is 135%,
    // which fails even though no balancing settings are given.
    const over = savedDesignResult(record, { ...context, designVolume: 1500 }, NO_BALANCING);
    expect(over?.mark).toBe('FAIL');
    // Without a design, no mark.
    expect(savedDesignResult(record, { ...context, designVolume: undefined }, NO_BALANCING)).toBeUndefined();
  });

  it('writes the time with a plain blank before AM/PM, as every text of the app', () => {
    // The month counts from zero, so 8 is September. Five past midnight also checks that hour 0 is
    // written as 12 AM.
    const log = toTestLog(
      savedRow(1, { id: 'Indoor Conditions', date: new Date(2010, 8, 3, 0, 5).toISOString() }),
    );
    // Some versions of the platform's date formatting put a narrow no-break space before AM or PM.
    // It looks the same on screen but would make this comparison fail.
    expect(historyRowText(log, localDateFormat).details).toBe('Sep 3, 2010 · 12:05 AM');
  });
});

describe('visibleRows', () => {
  // Ten rows of 64 fit into 640, and the buffer adds eight on each side where rows exist.
  const view = { rowHeight: 64, buffer: 8, viewportHeight: 640, count: 10_000 };

  // The end is exclusive. At the top, rows 0 to 9 are in view and eight follow, so the end is 18.
  // Scrolled by 32, the view reaches down to 672, half into an eleventh row, so the end is 19. At
  // 64 × 500 the window runs from 500 - 8 to 510 + 8. Positions beyond either end give the same
  // window as the end itself, and a height of 0 still counts one row, giving 1 + 8 = 9.
  it.each<[string, { scrollTop: number; viewportHeight?: number; count?: number }, RowWindow]>([
    ['at the top: the rows in view and the buffer below', { scrollTop: 0 }, { start: 0, end: 18 }],
    ['a partly visible row at each edge counts', { scrollTop: 32 }, { start: 0, end: 19 }],
    ['in the middle: the buffer on both sides', { scrollTop: 64 * 500 }, { start: 492, end: 518 }],
    ['at the end: nothing past the last row', { scrollTop: 64 * 10_000 - 640 }, { start: 9982, end: 10_000 }],
    ['overscrolled above the top', { scrollTop: -120 }, { start: 0, end: 18 }],
    ['overscrolled past the end', { scrollTop: 64 * 20_000 }, { start: 9982, end: 10_000 }],
    ['fewer rows than fit', { scrollTop: 0, count: 3 }, { start: 0, end: 3 }],
    ['no rows', { scrollTop: 500, count: 0 }, { start: 0, end: 0 }],
    [
      'a viewport not measured yet still shows the first rows',
      { scrollTop: 0, viewportHeight: 0 },
      { start: 0, end: 9 },
    ],
  ])('%s', (_name, scroll, expected) => {
    expect(visibleRows({ ...view, ...scroll })).toEqual(expected);
  });

  it('covers the visible part at every scroll position, with at most the buffer around it', () => {
    const count = 1_000;
    // This height is not a multiple of 64, so the top and bottom edges of the view cross rows at
    // different positions.
    const viewportHeight = 583;
    // Faults are collected instead of asserted one by one, so a failure lists every bad scroll
    // position at once.
    const faults: string[] = [];
    // Since 5 and 64 share no factor, the steps reach every possible offset within a row,
    // including the exact boundaries.
    for (let scrollTop = 0; scrollTop <= count * 64 - viewportHeight; scrollTop += 5) {
      const { start, end } = visibleRows({ ...view, count, viewportHeight, scrollTop });
      const firstVisible = Math.floor(scrollTop / 64);
      // This is the index of the last row in view, itself included. At the top, 583 / 64 is 9.1,
      // rounded up to 10, so the last visible row is 9.
      const lastVisible = Math.ceil((scrollTop + viewportHeight) / 64) - 1;
      const above = firstVisible - start;
      const below = end - 1 - lastVisible;
      // A negative number means that a visible row was left out, which would show as a gap. More
      // than 8 means that rows are rendered beyond the buffer.
      if (above < 0 || below < 0 || above > 8 || below > 8) faults.push(`${scrollTop}: ${start}..${end}`);
    }
    expect(faults).toEqual([]);
  });

  it('uses the rows of ROW_HEIGHT and a buffer by default', () => {
    expect(
      visibleRows({ scrollTop: ROW_HEIGHT * 100, viewportHeight: ROW_HEIGHT * 10, count: 10_000 }),
    ).toEqual({
      start: 100 - 8,
      end: 110 + 8,
    });
  });
});
