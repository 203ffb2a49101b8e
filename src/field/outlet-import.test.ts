/*
 * Runs previewOutletImport on small tables of cell texts and compares the good rows, the messages
 * and the columns left out. The tables go through read, which lays a test's own options over
 * shared defaults, so a test names only the setting it changes. The groups follow the import's own
 * path: header names and units, then kind, terminal and test, then bad rows, then faults that stop
 * the whole file. No state passes from one call to the next, so a tag counts as taken only through
 * existingTags or an earlier row of the same table.
 */
import { describe, expect, test } from 'vitest';
import { previewOutletImport, type ImportOptions } from './outlet-import';
import type { OutletFields } from './outlet-types';
import { CUT_MARK, NAME_LENGTH } from '../records/text-limits';

/**
 * Figures under a header without a unit are read in inches and CFM, and an AK without one then
 * falls to ft². With no existing tags, only a repeat within the table can be refused as taken.
 */
const OPTIONS: ImportOptions = { existingTags: [], sizeUnit: 'inches', volumeUnit: 'CFM' };

/** The outlets of a header and rows (row numbers of the good ones kept). */
function read(table: string[][], options: Partial<ImportOptions> = {}) {
  // The later spread wins, and it replaces whole values: a test that passes existingTags gets just
  // its own list.
  return previewOutletImport(table, { ...OPTIONS, ...options });
}

describe('columns by name, in any order and case, with their units', () => {
  test('a full schedule with the units in the headers', () => {
    // Header matching works on folded text: 'System/Branch' becomes 'system branch', and 'AK
    // (ft²)' is split into the name 'ak' and the unit key 'ft2'. In the second row '1,5' has a
    // decimal comma and gives 1.5, and 'Return Grille' is known by its last word.
    const preview = read([
      [
        'notes',
        'DESIGN VOLUME (CFM)',
        'Tag',
        'Room',
        'Kind',
        'Terminal',
        'Width (in)',
        'Height (in)',
        'AK (ft²)',
        'AK Source',
        'Test',
        'System/Branch',
        'Floor',
      ],
      [
        'Above door',
        '350',
        'S-12',
        'Office 204',
        'Supply',
        'Ceiling Diffuser',
        '24',
        '24',
        '1.2',
        "maker's catalogue",
        'ZAVO Ventlid',
        'AHU-1',
        '2',
      ],
      [
        '',
        '1,5',
        'r-1',
        'Corridor',
        'return air',
        'Return Grille',
        '10',
        '8',
        '',
        '',
        'Volume & Velocity',
        '',
        '',
      ],
    ]);
    expect(preview.messages).toEqual([]);
    // 'Floor' matches no known name, so it is listed as written and adds no message.
    expect(preview.ignoredColumns).toEqual(['Floor']);
    // The header is row 1, so the outlets start at row 2. A blank AK or AK Source leaves its keys
    // out of the fields, while a blank system or notes stays as an empty string.
    expect(preview.outlets).toEqual([
      {
        row: 2,
        fields: {
          tag: 'S-12',
          room: 'Office 204',
          kind: 'Supply',
          terminal: 'diffuser',
          shape: 'rectangular',
          width: 24,
          height: 24,
          sizeUnit: 'inches',
          ak: 1.2,
          akUnit: 'ft2',
          akSource: "maker's catalogue",
          designVolume: 350,
          designUnit: 'CFM',
          test: 'ZAVO Ventlid',
          system: 'AHU-1',
          notes: 'Above door',
        },
      },
      {
        row: 3,
        fields: {
          tag: 'r-1',
          room: 'Corridor',
          kind: 'Return',
          terminal: 'grille',
          shape: 'rectangular',
          width: 10,
          height: 8,
          sizeUnit: 'inches',
          designVolume: 1.5,
          designUnit: 'CFM',
          test: 'Volume & Velocity',
          system: '',
          notes: '',
        },
      } satisfies { row: number; fields: OutletFields },
    ]);
  });

  // Each row: the header cells and one row's cells, and the fields they give.
  test.each<{ name: string; header: string[]; cells: string[]; fields: Partial<OutletFields> }>([
    {
      name: 'mm become cm exactly',
      header: ['Tag', 'Width (mm)', 'Height [mm]'],
      cells: ['S-1', '125', '33.3'],
      fields: { width: 12.5, height: 3.33, sizeUnit: 'cm', shape: 'rectangular' },
    },
    {
      name: 'a diameter in cm, its AK in m² by default',
      header: ['Tag', 'Diameter (cm)', 'Free Area'],
      cells: ['S-1', '25', '0.04'],
      fields: { shape: 'round', diameter: 25, sizeUnit: 'cm', ak: 0.04, akUnit: 'm2' },
    },
    {
      name: 'Size as width × height',
      header: ['Tag', 'Size (in)'],
      cells: ['S-1', '24 x 12'],
      fields: { shape: 'rectangular', width: 24, height: 12, sizeUnit: 'inches' },
    },
    {
      name: 'Size as a diameter',
      header: ['Tag', 'Size'],
      cells: ['S-1', 'Ø10'],
      fields: { shape: 'round', diameter: 10, sizeUnit: 'inches' },
    },
    {
      name: 'a unit after the name',
      header: ['Tag', 'Design CFM', 'Width mm', 'Height mm'],
      cells: ['S-1', '420', '600', '600'],
      fields: { designVolume: 420, designUnit: 'CFM', width: 60, height: 60, sizeUnit: 'cm' },
    },
    {
      name: 'a design in L/s becomes M3/H',
      header: ['Tag', 'Design Airflow (L/s)'],
      cells: ['S-1', '12.5'],
      fields: { designVolume: 45, designUnit: 'M3/H' },
    },
    {
      name: 'a unit column per row, over the header',
      header: ['Tag', 'Design (CFM)', 'Design Unit', 'Width', 'Height', 'Size Unit'],
      cells: ['S-1', '850', 'm³/h', '40', '20', 'cm'],
      fields: { designVolume: 850, designUnit: 'M3/H', width: 40, height: 20, sizeUnit: 'cm' },
    },
    {
      name: 'a plain Unit column says which figure by its value',
      header: ['Tag', 'Design', 'Unit', 'Width', 'Height'],
      cells: ['S-1', '850', 'M3/H', '10', '6'],
      fields: { designVolume: 850, designUnit: 'M3/H', width: 10, height: 6, sizeUnit: 'inches' },
    },
    {
      name: 'Settings give the units a file leaves out',
      header: ['Tag', 'Design Volume', 'Width', 'Height', 'AK'],
      cells: ['S-1', '300', '30', '30', '0.05'],
      fields: { designVolume: 300, designUnit: 'M3/H', sizeUnit: 'cm', akUnit: 'm2' },
    },
  ])('$name', ({ name, header, cells, fields }) => {
    // The units hang on the case's name: if the 'Settings' case were renamed, it would run with
    // inches and CFM and its expected M3/H and cm would not match.
    const units: Partial<ImportOptions> = name.startsWith('Settings')
      ? { sizeUnit: 'cm', volumeUnit: 'M3/H' }
      : {};
    // None of these tables has a Kind column, so the tag 'S-1' has to supply the kind or the row
    // would be refused. Two conversions traced: 33.3 mm is moved one decimal place to 3.33 cm, and
    // 12.5 L/s × 3.6 is 45 m³/h.
    const preview = read([header, cells], units);
    // Checked before the fields, so that a refused row shows its reason instead of merely
    // undefined fields.
    expect(preview.messages).toEqual([]);
    expect(preview.outlets[0]?.fields).toMatchObject(fields);
  });
});

describe('kind, terminal and test', () => {
  // The leading letters count only when a digit, or a separator and more text, follows them. 'S'
  // alone therefore gives nothing, and 'SD-4' and 'Supply-1' give the prefixes 'sd' and 'supply',
  // which are not among the plain ones.
  test.each([
    { tag: 'S-1', kind: 'Supply' },
    { tag: 'sa3', kind: 'Supply' },
    { tag: 'RA 2', kind: 'Return' },
    { tag: 'EX-14', kind: 'Exhaust' },
    { tag: 'E.1', kind: 'Exhaust' },
    { tag: 'SD-4', kind: undefined },
    { tag: 'Supply-1', kind: undefined },
    { tag: 'S', kind: undefined },
  ])('without a Kind column, $tag is $kind', ({ tag, kind }) => {
    const preview = read([['Tag'], [tag]]);
    if (kind) expect(preview.outlets[0]?.fields.kind).toBe(kind);
    else
      expect(preview.messages).toEqual([
        `Row 2: no Kind column, and Tag '${tag}' does not start with S, R or E`,
      ]);
  });

  test('with a Kind column the tag says nothing', () => {
    // 'Type' is a lesser name of the Kind column and is read here because no 'Kind' header
    // outranks it. By its tag S-1 would be Supply, but the cell's Exhaust stands.
    const preview = read([
      ['Tag', 'Type'],
      ['S-1', 'Exhaust'],
      ['S-2', ''],
    ]);
    expect(preview.outlets.map((o) => o.fields.kind)).toEqual(['Exhaust']);
    expect(preview.messages).toEqual(['Row 3: no Kind']);
  });

  // A blank terminal is filled first, from the test, and a blank test then from the terminal:
  // 'traverse' alone gives duct, and 'Duct' alone gives Duct Traverse. When both are given they
  // are kept as they are, even a duct with Volume & Velocity.
  test.each([
    { terminal: '', test: '', expected: ['grille', 'ZAVO Ventlid'] },
    { terminal: 'Duct', test: '', expected: ['duct', 'Duct Traverse'] },
    { terminal: '', test: 'traverse', expected: ['duct', 'Duct Traverse'] },
    { terminal: 'Linear Diffuser', test: '', expected: ['diffuser', 'ZAVO Ventlid'] },
    {
      terminal: 'register',
      test: 'Airflow Temp & Humidity',
      expected: ['grille', 'Airflow Temp & Humidity'],
    },
    { terminal: 'duct', test: 'volume and velocity', expected: ['duct', 'Volume & Velocity'] },
  ])('terminal "$terminal", test "$test"', ({ terminal, test: testText, expected }) => {
    const preview = read([
      ['Tag', 'Terminal', 'Test'],
      ['S-1', terminal, testText],
    ]);
    const fields = preview.outlets[0]?.fields;
    expect([fields?.terminal, fields?.test]).toEqual(expected);
  });
});

describe('bad rows: one message each, numbered as the file counts its rows', () => {
  // The cells below are matched to these names by position, so a column added or moved here shifts
  // every case.
  const header = ['Tag', 'Kind', 'Terminal', 'Test', 'Width', 'Height', 'Size', 'AK', 'Design Volume'];
  // Problems are joined in the order they are found: tag, kind, terminal, test, size, AK, design.
  // '12x' has nothing after the x, so it is no pair and is tried as a single diameter figure,
  // which fails as a number.
  test.each<{ cells: string[]; message: string }>([
    { cells: ['S-1', 'Supply', '', '', '', '', '', '', '12a'], message: "Design Volume '12a' is no number" },
    {
      cells: ['S-1', 'Supply', '', '', '', '', '', '', '1,200'],
      message: "Design Volume '1,200' is no number (write 1200 or 1.2)",
    },
    {
      cells: ['S-1', 'Supply', '', '', '', '', '', '', '0'],
      message: "Design Volume '0' is outside 0.1 to 1000000 CFM",
    },
    { cells: ['', 'Supply', '', '', '', '', '', '', '100'], message: 'no Tag' },
    {
      cells: ['S-1', 'Transfer', '', '', '', '', '', '', ''],
      message: "Kind 'Transfer' is not Supply, Return or Exhaust",
    },
    {
      cells: ['S-1', 'Supply', 'vent', '', '', '', '', '', ''],
      message: "Terminal 'vent' is not grille, diffuser or duct",
    },
    {
      cells: ['S-1', 'Supply', '', 'smoke', '', '', '', '', ''],
      message:
        "Test 'smoke' is not one of ZAVO Ventlid, Volume & Velocity, Airflow Temp & Humidity, Duct Traverse",
    },
    { cells: ['S-1', 'Supply', '', '', '12', '', '', '', ''], message: 'Width without Height' },
    {
      cells: ['S-1', 'Supply', '', '', '12', '10', '12x10', '', ''],
      message: 'both Size and Width, Height or Diameter',
    },
    { cells: ['S-1', 'Supply', '', '', '', '', '12x', '', ''], message: "Size '12x' is no number" },
    {
      cells: ['S-1', 'Supply', '', '', '0.05', '10', '', '', ''],
      message: "Width '0.05' is outside 0.1 to 1000 inches",
    },
    { cells: ['S-1', 'Supply', '', '', '', '', '', '0', ''], message: "AK '0' is not above 0" },
    {
      cells: ['S-1', 'Exh/Return', '', '', 'x', '10', '', '', '-5'],
      message:
        "Kind 'Exh/Return' is not Supply, Return or Exhaust; Width 'x' is no number; Design Volume '-5' is outside 0.1 to 1000000 CFM",
    },
  ])('$message', ({ cells, message }) => {
    // Row 14: a header, eleven good rows and a blank one before it.
    const good = Array.from({ length: 11 }, (_, i) => [`G-${i}`, 'Supply', '', '', '', '', '', '', '100']);
    // Counted out: the header is row 1, six good rows are 2 to 7, the blank one is 8, five more
    // are 9 to 13, and the bad row is 14.
    const preview = read([header, ...good.slice(0, 6), [], ...good.slice(6), cells]);
    expect(preview.messages).toEqual([`Row 14: ${message}`]);
    // Row 8 is absent because a blank row gives neither an outlet nor a message, yet still takes a
    // number.
    expect(preview.outlets.map((o) => o.row)).toEqual([2, 3, 4, 5, 6, 7, 9, 10, 11, 12, 13]);
  });

  test('a tag already in the file or in the schedule, blanks and case aside', () => {
    const preview = read(
      [
        ['Tag', 'Kind'],
        ['S-1', 'Supply'],
        [' s-1', 'Supply'],
        ['S-9 ', 'Supply'],
        ['S-2', 'Supply'],
      ],
      {
        existingTags: ['s-9', 'R-1'],
      },
    );
    expect(preview.outlets.map((o) => o.fields.tag)).toEqual(['S-1', 'S-2']);
    // The messages quote the tag trimmed but in its own case, and the repeat names the row that
    // keeps the tag.
    expect(preview.messages).toEqual([
      "Row 3: Tag 's-1' is already in row 2",
      "Row 4: Tag 'S-9' is already in the schedule",
    ]);
  });

  test('a unit that is not known, in a unit column', () => {
    // The unknown unit is reported, and the figure is then still checked in the fallback CFM; 100
    // is in range there, so a single message results.
    const preview = read([
      ['Tag', 'Kind', 'Design', 'Unit'],
      ['S-1', 'Supply', '100', 'gpm'],
    ]);
    expect(preview.messages).toEqual(["Row 2: Unit 'gpm' is not known"]);
    // The unit is asked for once for Width and once for Height, so the same problem is recorded
    // twice; the row's message drops repeats.
    const sized = read([
      ['Tag', 'Kind', 'Width', 'Height', 'Size Unit'],
      ['S-1', 'Supply', '10', '10', 'yd'],
    ]);
    expect(sized.messages).toEqual(["Row 2: Size Unit 'yd' is not in, cm or mm"]);
  });

  test('long texts: a room is cut as a typed one is, a tag is refused', () => {
    const long = 'x'.repeat(NAME_LENGTH + 5);
    const preview = read([
      ['Tag', 'Kind', 'Room'],
      ['S-1', 'Supply', long],
      [`S-${long}`, 'Supply', ''],
    ]);
    // Of the NAME_LENGTH + 5 characters given, the first NAME_LENGTH − 1 stay and the mark follows
    // them.
    expect(preview.outlets[0]?.fields.room).toBe(`${'x'.repeat(NAME_LENGTH - 1)}${CUT_MARK}`);
    expect(preview.messages).toEqual([`Row 3: Tag is longer than ${NAME_LENGTH} characters`]);
  });
});

describe('the file as a whole', () => {
  // Without a Tag column the first row that is not empty is taken as the header, which is why
  // 'Room' and 'Design' lead to 'No Tag column'. Column faults are gathered before the import
  // stops, so both bad units are reported together.
  test.each<{ name: string; table: string[][]; messages: string[] }>([
    { name: 'no rows at all', table: [], messages: ['The file has no header row'] },
    { name: 'blank rows only', table: [[''], [' ', '']], messages: ['The file has no header row'] },
    {
      name: 'no Tag column',
      table: [
        ['Room', 'Design'],
        ['Office', '100'],
      ],
      messages: ['No Tag column'],
    },
    { name: 'two columns of one name', table: [['Tag', 'Room', ' TAG ']], messages: ['Two Tag columns'] },
    {
      name: 'a unit the column cannot have',
      table: [
        ['Tag', 'Width (yd)', 'Design Volume (gpm)'],
        ['S-1', '1', '2'],
      ],
      messages: [
        "Width column: unit 'yd' is not in, cm or mm",
        "Design Volume column: unit 'gpm' is not CFM, M3/H or L/S",
      ],
    },
  ])('$name', ({ table, messages }) => {
    const preview = read(table);
    expect(preview.messages).toEqual(messages);
    expect(preview.outlets).toEqual([]);
  });

  test('of two columns of one field the one of its first name is read', () => {
    // Rank is the place in a field's list of names: 'Kind' and 'Tag' are first in theirs and push
    // out 'Type' and 'Mark', although those stand further left. The unit in brackets does not
    // count, so the two Width columns tie and the file is refused.
    const preview = read([
      ['Type', 'Mark', 'Kind', 'Tag', 'Width (cm)', 'Width (in)', 'Height'],
      ['Diffuser', '1', 'Supply', 'S-1', '', '10', '8'],
    ]);
    expect(preview.ignoredColumns).toEqual(['Type', 'Mark']);
    expect(preview.messages).toEqual(['Two Width columns']);
    // The same columns without the tie, so that rows are read: had 'Type' been used, 'Diffuser'
    // would have been refused as a kind.
    const kindAndTag = read([
      ['Type', 'Mark', 'Kind', 'Tag'],
      ['Diffuser', '1', 'Supply', 'S-1'],
    ]);
    expect(kindAndTag.messages).toEqual([]);
    expect(kindAndTag.outlets[0]?.fields).toMatchObject({ tag: 'S-1', kind: 'Supply' });
  });

  test('title and blank rows before the header and blank rows between rows are skipped, and counted', () => {
    // 'Outlet' alone would be a name of the Tag column, but 'Outlet Schedule' is not, so the
    // header is found in row 3. The brackets in 'Notes (optional)' are passed over because notes
    // have no unit.
    const preview = read([
      ['Outlet Schedule'],
      ['', ''],
      ['Tag', 'Notes (optional)'],
      ['S-1', 'a'],
      ['', ' '],
      ['S-2', 'b'],
    ]);
    expect(preview.messages).toEqual([]);
    expect(preview.outlets.map((o) => [o.row, o.fields.notes])).toEqual([
      [4, 'a'],
      [6, 'b'],
    ]);
  });

  test('200 rows', () => {
    // The tags must all differ, or later rows would be refused as repeats; the rooms may recur.
    // The designs run from 100 to 299.
    const rows = Array.from({ length: 200 }, (_, i) => [`S-${i + 1}`, `Room ${i % 17}`, String(100 + i)]);
    // Index 149 is tag S-150 in file row 151: one for the header and one for counting from 1.
    rows[149]![2] = '12a';
    const preview = read([['Tag', 'Room', 'Design Volume (CFM)'], ...rows]);
    expect(preview.outlets).toHaveLength(199);
    // With one row refused, index 198 is the last outlet: it comes from i = 199, so its row is 201
    // and its design 100 + 199 = 299.
    expect(preview.outlets[198]).toMatchObject({ row: 201, fields: { tag: 'S-200', designVolume: 299 } });
    expect(preview.messages).toEqual(["Row 151: Design Volume '12a' is no number"]);
  });
});
