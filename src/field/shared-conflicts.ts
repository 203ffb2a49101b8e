/**
 * A change of a job or an outlet that the company server refused because another device changed
 * the same one first ("stale"): which of its fields differ between this phone's version and the
 * server's, and the version the user's choice makes, one choice per field that differs.
 *
 * A job's fields are its four texts, whether (and since when) it is closed, and, when this phone's
 * change carried one (an office's does), its assignment: a technician's phone never changes it, so
 * it never asks about it. An outlet's are its
 * fields, each size, factor and design with its unit as one (a width is not chosen apart from its
 * unit), and its place in the schedule; an outlet removed on one side and kept on the other differs
 * in one field alone, `presence`: keeping it, or its removal.
 */
import type { JobPerson } from './jobs';
import type { OutletFields } from './outlet-types';

/** Whose value a field takes: this phone's, or the other device's (the server's). */
export type Side = 'phone' | 'other';

/** A job's fields that a conflict compares. */
export interface JobVersion {
  readonly name: string;
  readonly customer: string;
  readonly address: string;
  readonly notes: string;
  readonly closedAt: Date | undefined;
  /** The people it is assigned to; absent where the assignment is not compared. */
  readonly assignedTo?: readonly JobPerson[];
}

export const JOB_CHOICE_FIELDS = ['name', 'customer', 'address', 'notes', 'closedAt', 'assignedTo'] as const;
export type JobChoiceField = (typeof JOB_CHOICE_FIELDS)[number];

/** An outlet's fields that a conflict compares: its fields and its place. */
export type OutletVersion = OutletFields & { readonly position: number };

export const OUTLET_CHOICE_FIELDS = [
  'presence',
  'tag',
  'room',
  'kind',
  'terminal',
  'size',
  'ak',
  'akSource',
  'design',
  'test',
  'system',
  'notes',
  'position',
] as const;
export type OutletChoiceField = (typeof OUTLET_CHOICE_FIELDS)[number];

/** The members of `OutletVersion` each field of the choice stands for. */
export const OUTLET_FIELD_MEMBERS: Readonly<
  Record<Exclude<OutletChoiceField, 'presence'>, readonly (keyof OutletVersion)[]>
> = {
  tag: ['tag'],
  room: ['room'],
  kind: ['kind'],
  terminal: ['terminal'],
  size: ['shape', 'width', 'height', 'diameter', 'sizeUnit'],
  ak: ['ak', 'akUnit'],
  akSource: ['akSource'],
  design: ['designVolume', 'designUnit'],
  test: ['test'],
  system: ['system'],
  notes: ['notes'],
  position: ['position'],
};

export type Choices<F extends string> = Partial<Readonly<Record<F, Side>>>;

/** The job's fields that differ, in the order of `JOB_CHOICE_FIELDS`. */
export function jobDifferences(phone: JobVersion, other: JobVersion): JobChoiceField[] {
  const ids = (people: readonly JobPerson[]) => JSON.stringify(people.map((person) => person.id).sort());
  return JOB_CHOICE_FIELDS.filter((field) => {
    if (field === 'closedAt') return phone.closedAt?.getTime() !== other.closedAt?.getTime();
    if (field === 'assignedTo')
      return (
        phone.assignedTo !== undefined &&
        other.assignedTo !== undefined &&
        ids(phone.assignedTo) !== ids(other.assignedTo)
      );
    return phone[field] !== other[field];
  });
}

/**
 * The job the choices make: each field that differs as chosen, the others as both have them. A
 * field that differs without a choice is refused.
 */
export function chosenJob(
  phone: JobVersion,
  other: JobVersion,
  choices: Choices<JobChoiceField>,
): JobVersion {
  const result: { -readonly [K in keyof JobVersion]: JobVersion[K] } = { ...other };
  for (const field of jobDifferences(phone, other)) {
    const side = sideOf(choices, field);
    if (side === 'phone') (result as Record<JobChoiceField, unknown>)[field] = phone[field];
  }
  return result;
}

/**
 * The outlet's fields that differ, in the order of `OUTLET_CHOICE_FIELDS`; `undefined` is an outlet
 * removed on that side (then only `presence` differs, unless both removed it).
 */
export function outletDifferences(
  phone: OutletVersion | undefined,
  other: OutletVersion | undefined,
): OutletChoiceField[] {
  if (phone === undefined || other === undefined)
    return phone === undefined && other === undefined ? [] : ['presence'];
  return OUTLET_CHOICE_FIELDS.filter(
    (field) =>
      field !== 'presence' && OUTLET_FIELD_MEMBERS[field].some((member) => phone[member] !== other[member]),
  );
}

/** The outlet the choices make (undefined: removed); a field that differs without a choice is refused. */
export function chosenOutlet(
  phone: OutletVersion | undefined,
  other: OutletVersion | undefined,
  choices: Choices<OutletChoiceField>,
): OutletVersion | undefined {
  const fields = outletDifferences(phone, other);
  if (phone === undefined || other === undefined) {
    if (fields.length === 0) return undefined;
    return sideOf(choices, 'presence') === 'phone' ? phone : other;
  }
  const result: Record<string, unknown> = { ...other };
  for (const field of fields) {
    if (field === 'presence' || sideOf(choices, field) !== 'phone') continue;
    for (const member of OUTLET_FIELD_MEMBERS[field]) {
      if (phone[member] === undefined) delete result[member];
      else result[member] = phone[member];
    }
  }
  return result as unknown as OutletVersion;
}

/** Whether the choices keep any of this phone's values: then the result is sent; else nothing is. */
export function keepsPhone<F extends string>(fields: readonly F[], choices: Choices<F>): boolean {
  return fields.some((field) => choices[field] === 'phone');
}

function sideOf<F extends string>(choices: Choices<F>, field: F): Side {
  const side = choices[field];
  if (side !== 'phone' && side !== 'other') throw new Error(`expected a choice for the field ${field}`);
  return side;
}
