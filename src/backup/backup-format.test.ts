import { describe, expect, it } from 'vitest';
import { ductSamples } from '../test-support/field';
import {
  BACKUP_VERSION,
  BackupFileError,
  backupFileName,
  buildBackup,
  DAMAGED_BACKUP,
  NEWER_BACKUP,
  NOT_A_BACKUP,
  readBackup,
  type Backup,
} from './backup-format';
import { crc32Hex } from './crc32';

const BACKUP: Backup = {
  created: new Date('2026-05-04T09:30:00.000Z'),
  appVersion: '2.0.4',
  tests: [
    {
      id: 3,
      test: JSON.stringify({ id: 'Outdoor Conditions', direction: 'NNE (23°)', comments: 'a, "b"\n😀' }),
      context: {
        jobId: 7,
        designVolume: 350.5,
        designUnit: 'CFM',
        meterName: 'ZAVO-200 SN0427',
        tolerancePercent: 11,
        compareWith: 'standard',
      },
      samples: ductSamples(97),
    },
    { id: 9, test: 'not JSON at all, kept as stored', context: undefined, samples: undefined },
  ],
  jobs: [
    {
      id: 7,
      name: 'Office block',
      customer: 'Acme',
      address: 'Hauptstraße 1',
      notes: '',
      createdAt: new Date('2026-05-01T08:00:00.000Z'),
      closedAt: new Date('2026-05-03T17:00:00.000Z'),
    },
  ],
  settings: { companyName: 'Acme, Heating', ductWidth: 12.5, isGrilleInPlace: false },
};

/** The file's parts, changed by `change`, with a checksum that fits again (damage a checksum cannot see). */
function resealed(
  change: (file: { content: Record<string, unknown> } & Record<string, unknown>) => void,
): string {
  const file = JSON.parse(buildBackup(BACKUP)) as { content: Record<string, unknown> } & Record<
    string,
    unknown
  >;
  change(file);
  file.checksum = `crc32:${crc32Hex(JSON.stringify(file.content))}`;
  return JSON.stringify(file);
}

function refusal(text: string): BackupFileError {
  try {
    readBackup(text);
  } catch (error) {
    if (error instanceof BackupFileError) return error;
    throw error;
  }
  throw new Error('the text was read as a backup');
}

describe('backup file', () => {
  it('reads back what it wrote, record texts exactly, also after its white space was changed', () => {
    const text = buildBackup(BACKUP);
    expect(
      text.startsWith(
        `{"format":"zavo200-backup","version":${BACKUP_VERSION},"created":"2026-05-04T09:30:00.000Z"`,
      ),
    ).toBe(true);
    expect(readBackup(text)).toEqual(BACKUP);
    expect(readBackup(JSON.stringify(JSON.parse(text), null, 2))).toEqual(BACKUP);
  });

  it('reads a backup of version 1, whose contexts have no tolerance or volume compared', () => {
    const older = resealed((file) => {
      file.version = 1;
      const context = (file.content.tests as { context: Record<string, unknown> }[])[0]!.context;
      delete context.tolerancePercent;
      delete context.compareWith;
    });
    const { tolerancePercent, compareWith, ...context } = BACKUP.tests[0]!.context!;
    expect([tolerancePercent, compareWith]).toEqual([11, 'standard']);
    expect(readBackup(older).tests.map((entry) => entry.context)).toEqual([context, undefined]);
  });

  it('is named by the local date', () => {
    expect(backupFileName(new Date(2026, 0, 5, 23, 59))).toBe('ZAVO-200 backup 2026-01-05.json');
  });

  it('checks its CRC-32 against the standard check value', () => {
    expect(crc32Hex('123456789')).toBe('cbf43926');
    expect(crc32Hex('')).toBe('00000000');
  });

  it.each([
    { name: 'an empty file', text: '', sentence: NOT_A_BACKUP },
    { name: 'a CSV export', text: 'Company Name: Acme,\n,\n', sentence: NOT_A_BACKUP },
    { name: 'other JSON', text: '{"tests":[]}', sentence: NOT_A_BACKUP },
    { name: 'a list', text: '[1,2]', sentence: NOT_A_BACKUP },
    { name: 'another format', text: '{"format":"zavo100-backup","version":1}', sentence: NOT_A_BACKUP },
    {
      name: 'a newer version',
      text: `{"format":"zavo200-backup","version":${BACKUP_VERSION + 1},"whatever":[]}`,
      sentence: NEWER_BACKUP,
    },
    {
      name: 'a version that is a text',
      text: '{"format":"zavo200-backup","version":"1"}',
      sentence: DAMAGED_BACKUP,
    },
    {
      name: 'one digit of a reading changed (still valid JSON)',
      text: buildBackup(BACKUP).replace('"designVolume":350.5', '"designVolume":850.5'),
      sentence: DAMAGED_BACKUP,
    },
    { name: 'garbage after the end', text: `${buildBackup(BACKUP)}x`, sentence: DAMAGED_BACKUP },
    {
      name: 'a test twice',
      text: resealed((file) => (file.content.tests as unknown[]).push((file.content.tests as unknown[])[0])),
      sentence: DAMAGED_BACKUP,
    },
    {
      name: 'samples with a column too short',
      text: resealed((file) => {
        const samples = (file.content.tests as { samples: { values: number[][] } }[])[0]!.samples;
        samples.values[1]!.pop();
      }),
      sentence: DAMAGED_BACKUP,
    },
    {
      name: 'a context with a member this app does not know',
      text: resealed((file) => {
        (file.content.tests as { context: Record<string, unknown> }[])[0]!.context.colour = 'red';
      }),
      sentence: DAMAGED_BACKUP,
    },
    ...[
      ['tolerancePercent', 0],
      ['tolerancePercent', 51],
      ['tolerancePercent', '10'],
      ['compareWith', 'both'],
      ['compareWith', 1],
    ].map(([member, value]) => ({
      name: `a context whose ${String(member)} is ${JSON.stringify(value)}`,
      text: resealed((file) => {
        (file.content.tests as { context: Record<string, unknown> }[])[0]!.context[String(member)] = value;
      }),
      sentence: DAMAGED_BACKUP,
    })),
    {
      name: 'a job without a name',
      text: resealed((file) => ((file.content.jobs as { name: string }[])[0]!.name = '  ')),
      sentence: DAMAGED_BACKUP,
    },
    {
      name: 'a date that is not ISO',
      text: resealed(
        (file) => ((file.content.jobs as { createdAt: string }[])[0]!.createdAt = 'May 1, 2026'),
      ),
      sentence: DAMAGED_BACKUP,
    },
    {
      name: 'a setting that is a list',
      text: resealed((file) => ((file.content.settings as Record<string, unknown>).companyName = ['a'])),
      sentence: DAMAGED_BACKUP,
    },
  ])('refuses $name with its sentence', ({ text, sentence }) => {
    expect(refusal(text).sentence).toBe(sentence);
  });

  it('refuses the file cut off at every 1 % of its length as incomplete', () => {
    const text = buildBackup(BACKUP);
    for (let percent = 1; percent < 100; percent++) {
      const cut = text.slice(0, Math.floor((text.length * percent) / 100));
      expect(refusal(cut).sentence, `cut at ${percent} %`).toBe(DAMAGED_BACKUP);
    }
  });
});
