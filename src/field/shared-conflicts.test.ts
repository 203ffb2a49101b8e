/*
 * Checks how two versions of a job or an outlet are compared field by field, and how one choice
 * per differing field merges them. The table rows lay partial edits over a shared base, so the two
 * sides differ just where a row says. The merging cases run the same comparison first, since it
 * decides which fields need a choice.
 */
import { describe, expect, test } from 'vitest';
import { GRILLE } from '../test-support/outlets';
import {
  chosenJob,
  chosenOutlet,
  jobDifferences,
  keepsPhone,
  outletDifferences,
  type JobVersion,
  type OutletVersion,
} from './shared-conflicts';

/**
 * It has no `assignedTo`, so the assignment is compared only in rows that give one to both sides.
 */
const job: JobVersion = { name: 'Clinic', customer: 'Board', address: '', notes: '', closedAt: undefined };
const outlet: OutletVersion = { ...GRILLE, position: 1 };

describe('the fields of a job conflict', () => {
  // Two separate `Date` objects of the same moment must count as equal, which holds because their
  // times are compared, not the objects; people are compared by their sorted ids, so order alone
  // is no conflict.
  test.each<[string, Partial<JobVersion>, Partial<JobVersion>, string[]]>([
    ['the same', {}, {}, []],
    ['texts apart', { name: 'A' }, { name: 'B', notes: 'n' }, ['name', 'notes']],
    ['closed on one side', { closedAt: new Date('2026-03-02T10:00:00Z') }, {}, ['closedAt']],
    ['closed at the same moment', { closedAt: new Date(5) }, { closedAt: new Date(5) }, []],
    ['assigned apart', { assignedTo: [{ id: 'p1', name: 'A' }] }, { assignedTo: [] }, ['assignedTo']],
    [
      'assigned alike, in another order',
      {
        assignedTo: [
          { id: 'p1', name: 'A' },
          { id: 'p2', name: 'B' },
        ],
      },
      {
        assignedTo: [
          { id: 'p2', name: 'B' },
          { id: 'p1', name: 'A' },
        ],
      },
      [],
    ],
    [
      'an assignment not compared (a technician sent none)',
      {},
      { assignedTo: [{ id: 'p1', name: 'A' }] },
      [],
    ],
  ])('%s', (_case, phone, other, fields) => {
    expect(jobDifferences({ ...job, ...phone }, { ...job, ...other })).toEqual(fields);
  });

  test('the result takes each field from the side chosen; one that differs without a choice is refused', () => {
    const phone = { ...job, name: 'Clinic West', notes: 'Ring first' };
    const other = { ...job, name: 'Clinic East', customer: 'Health Board' };
    // The merge starts from a copy of `other` and overwrites what was chosen from the phone:
    // `name` and `notes` are replaced, while `customer` already has the other side's value.
    expect(chosenJob(phone, other, { name: 'phone', customer: 'other', notes: 'phone' })).toEqual({
      ...job,
      name: 'Clinic West',
      customer: 'Health Board',
      notes: 'Ring first',
    });
    expect(() => chosenJob(phone, other, { name: 'phone', customer: 'other' })).toThrow(
      'expected a choice for the field notes',
    );
    expect(keepsPhone(['name', 'customer'], { name: 'other', customer: 'other' })).toBe(false);
    expect(keepsPhone(['name', 'customer'], { name: 'other', customer: 'phone' })).toBe(true);
  });
});

describe('the fields of an outlet conflict', () => {
  // Going from inches to 61 × 30.5 cm changes three members but yields the single field `size`;
  // `ak` and `akUnit` collapse the same way, while `akSource` stays a choice of its own.
  test.each<[string, OutletVersion | undefined, OutletVersion | undefined, string[]]>([
    ['the same', outlet, { ...outlet }, []],
    [
      'a size in other units is one field',
      outlet,
      { ...outlet, width: 61, height: 30.5, sizeUnit: 'cm' },
      ['size'],
    ],
    [
      'a factor and its source',
      outlet,
      { ...outlet, ak: 0.1, akUnit: 'm2', akSource: 'measured' },
      ['ak', 'akSource'],
    ],
    ['its place', outlet, { ...outlet, position: 4 }, ['position']],
    ['removed on this phone', undefined, outlet, ['presence']],
    ['removed on the other', outlet, undefined, ['presence']],
    ['removed on both', undefined, undefined, []],
  ])('%s', (_case, phone, other, fields) => {
    expect(outletDifferences(phone, other)).toEqual(fields);
  });

  test('a size chosen goes with its unit, a member the chosen side has not is left out', () => {
    const other: OutletVersion = { ...outlet, room: 'Hall', diameter: 20, shape: 'round', sizeUnit: 'cm' };
    // The spread copied the base's 24 × 12, so both are taken out to leave a round outlet sized by
    // its diameter alone.
    delete (other as { width?: number }).width;
    delete (other as { height?: number }).height;
    const result = chosenOutlet(outlet, other, { size: 'phone', room: 'other' })!;
    expect(result).toMatchObject({
      shape: 'rectangular',
      width: 24,
      height: 12,
      sizeUnit: 'inches',
      room: 'Hall',
    });
    // The phone's outlet has no diameter, so the 20 copied from `other` has to be deleted; a key
    // left as `undefined` would still count as a property here.
    expect(result).not.toHaveProperty('diameter');
    expect(chosenOutlet(undefined, outlet, { presence: 'phone' })).toBeUndefined();
    expect(chosenOutlet(undefined, outlet, { presence: 'other' })).toEqual(outlet);
    expect(chosenOutlet(outlet, undefined, { presence: 'phone' })).toEqual(outlet);
  });
});
