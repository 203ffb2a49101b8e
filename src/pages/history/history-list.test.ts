import { describe, expect, it } from 'vitest';
import type { DateFormat } from '../../platform/date-format';
import { localDateFormat } from '../../platform/local-date-format';
import { toTestLog } from '../../records/test-log';
import {
  historyRowText,
  newestFirst,
  NOTE_EXCERPT_LENGTH,
  visibleRows,
  type RowWindow,
} from './history-list';

function savedRow(id: number, record: Record<string, string>): { id: number; test: string } {
  return { id, test: JSON.stringify(record) };
}

describe('newestFirst', () => {
  it('lists the last stored row first and keeps unreadable rows in their place', () => {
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
    expect(logs.every((log, i) => log.id === 10_000 - i)).toBe(true);
  });

  it('gives an empty list for no rows', () => {
    expect(newestFirst([])).toEqual([]);
  });
});

describe('historyRowText', () => {
  const isoDate: DateFormat = {
    mediumDate: (moment) => `on ${moment.toISOString()}`,
    mediumDateTime: () => 'not used by a row',
  };

  it.each([
    {
      name: 'a saved test',
      text: JSON.stringify({
        id: 'Indoor Conditions',
        date: '2010-09-03T16:05:08.000Z',
        dryBulb: '72.1 (°F)',
        comments: 'attic, by the hatch',
      }),
      expected: {
        title: 'Indoor Conditions',
        date: 'on 2010-09-03T16:05:08.000Z',
        comments: 'attic, by the hatch',
      },
    },
    {
      name: 'a test without notes',
      text: JSON.stringify({ id: 'Outdoor Conditions', date: '2010-09-03T16:05:08.000Z' }),
      expected: { title: 'Outdoor Conditions', date: 'on 2010-09-03T16:05:08.000Z', comments: '' },
    },
    {
      name: 'a test whose date does not parse',
      text: JSON.stringify({ id: 'ZAVO Ventlid', date: 'yesterday', comments: 'x' }),
      expected: { title: 'ZAVO Ventlid', date: '', comments: 'x' },
    },
    {
      name: 'a note of several lines, and a long one, as one line cut with a mark',
      text: JSON.stringify({
        id: 'ZAVO Ventlid',
        date: 'yesterday',
        comments: `Damper\r\nat 60 %\t${'x'.repeat(5_000_000)}`,
      }),
      expected: {
        title: 'ZAVO Ventlid',
        date: '',
        comments: `Damper  at 60 % ${'x'.repeat(NOTE_EXCERPT_LENGTH - 17)}…`,
      },
    },
    {
      name: 'a test of an unknown kind',
      text: JSON.stringify({ id: 'Sound Level', date: '2010-09-03T16:05:08.000Z' }),
      expected: { title: 'Sound Level', date: 'on 2010-09-03T16:05:08.000Z', comments: '' },
    },
    {
      name: 'a row that is not a saved test',
      text: '["Indoor Conditions"]',
      expected: { title: 'Unreadable test #7', date: '', comments: '' },
    },
  ])('shows $name', ({ text, expected }) => {
    expect(historyRowText(toTestLog({ id: 7, test: text }), isoDate)).toEqual(expected);
  });

  it('writes the saving date in the local medium form', () => {
    const savedAt = new Date(2010, 8, 3, 23, 59, 0);
    const log = toTestLog(savedRow(1, { id: 'Indoor Conditions', date: savedAt.toISOString() }));
    expect(historyRowText(log, localDateFormat).date).toBe('Sep 3, 2010');
  });
});

describe('visibleRows', () => {
  const view = { rowHeight: 64, buffer: 8, viewportHeight: 640, count: 10_000 };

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
    const viewportHeight = 583;
    const faults: string[] = [];
    for (let scrollTop = 0; scrollTop <= count * 64 - viewportHeight; scrollTop += 5) {
      const { start, end } = visibleRows({ ...view, count, viewportHeight, scrollTop });
      const firstVisible = Math.floor(scrollTop / 64);
      const lastVisible = Math.ceil((scrollTop + viewportHeight) / 64) - 1;
      const above = firstVisible - start;
      const below = end - 1 - lastVisible;
      if (above < 0 || below < 0 || above > 8 || below > 8) faults.push(`${scrollTop}: ${start}..${end}`);
    }
    expect(faults).toEqual([]);
  });

  it('uses 78 px rows and a buffer by default', () => {
    expect(visibleRows({ scrollTop: 78 * 100, viewportHeight: 780, count: 10_000 })).toEqual({
      start: 100 - 8,
      end: 110 + 8,
    });
  });
});
