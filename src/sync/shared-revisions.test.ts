/**
 * Revisions of shared jobs and schedules as a property: two or three phones of one company edit the
 * same jobs and outlets in any order, going offline and online, with answers lost after the server
 * applied a push, the minute's timer passing, and their users choosing in the conflicts they are
 * shown. Whatever the order, every edit a user made (the last one of each field: an earlier one the
 * user typed over is theirs to drop) is either applied on the server at some point or shown to that
 * user as a conflict; none is lost. And once the users have chosen in every conflict, every phone
 * holds what the server holds.
 *
 * The server is the fake one, which follows the protocol's revision rule exactly.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import type { Side } from '../field/shared-conflicts';
import { fuzzParameters } from '../test-support/fuzz-runs';
import { GRILLE } from '../test-support/outlets';
import {
  DANA,
  enrolledPhone,
  FakeCompanyServer,
  fieldRows,
  OFFICE,
  SAM,
  type SyncPhone,
} from '../test-support/sync';
import type { HeldJob, HeldOutlet } from './sync-protocol';
import { TICK_MS } from './sync-service';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const JOB_FIELDS = ['name', 'customer', 'address', 'notes'] as const;
type JobField = (typeof JOB_FIELDS)[number];
const OUTLET_FIELDS = ['room', 'notes'] as const;
type OutletField = (typeof OUTLET_FIELDS)[number];

type Command =
  | { readonly kind: 'edit job'; readonly phone: number; readonly job: number; readonly field: JobField }
  | {
      readonly kind: 'edit outlet';
      readonly phone: number;
      readonly job: number;
      readonly field: OutletField;
    }
  | { readonly kind: 'remove outlet'; readonly phone: number; readonly job: number }
  | { readonly kind: 'offline'; readonly phone: number }
  | { readonly kind: 'online'; readonly phone: number }
  | { readonly kind: 'lose an answer'; readonly phone: number }
  | { readonly kind: 'choose'; readonly phone: number; readonly choices: number }
  | { readonly kind: 'a minute' };

const JOBS = 2;
const phoneIndex = fc.nat({ max: 2 });
const jobIndex = fc.nat({ max: JOBS - 1 });
const command: fc.Arbitrary<Command> = fc.oneof(
  {
    weight: 5,
    arbitrary: fc.record({
      kind: fc.constant('edit job' as const),
      phone: phoneIndex,
      job: jobIndex,
      field: fc.constantFrom(...JOB_FIELDS),
    }),
  },
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('edit outlet' as const),
      phone: phoneIndex,
      job: jobIndex,
      field: fc.constantFrom(...OUTLET_FIELDS),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant('remove outlet' as const), phone: phoneIndex, job: jobIndex }),
  },
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constantFrom('offline' as const, 'online' as const, 'lose an answer' as const),
      phone: phoneIndex,
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({ kind: fc.constant('choose' as const), phone: phoneIndex, choices: fc.nat() }),
  },
  { weight: 2, arbitrary: fc.constant({ kind: 'a minute' as const }) },
);

/** An edit a user made: a field of a job or an outlet given a value no other edit gives, or an outlet's removal. */
interface Edit {
  readonly phone: number;
  readonly kind: 'job' | 'outlet';
  readonly globalId: string;
  /** `undefined`: the outlet removed. */
  readonly field: JobField | OutletField | undefined;
  readonly value: string | undefined;
  /** Shown to its user in a conflict, who chose the other device's value. */
  decided: boolean;
}

async function settle(phone: SyncPhone): Promise<void> {
  await phone.field.listJobs();
  await phone.sync.idle();
}

async function aMinute(phones: readonly SyncPhone[]): Promise<void> {
  await vi.advanceTimersByTimeAsync(TICK_MS);
  for (const phone of phones) await settle(phone);
}

const rowIdOf = async (phone: SyncPhone, table: 'jobs' | 'outlets', globalId: string) =>
  (await fieldRows(phone, `SELECT id FROM ${table} WHERE global_id = ?`, [globalId]))[0]?.id as
    number | undefined;

const sideOf = (choices: number, bit: number): Side => ((choices >> bit) & 1 ? 'phone' : 'other');

/** Lets the user of `phone` choose in every conflict shown (bit k of `choices` for the k-th field), noting what they chose to drop. */
async function choose(
  phone: SyncPhone,
  index: number,
  choices: number,
  edits: readonly Edit[],
): Promise<void> {
  const shown = (kind: Edit['kind'], globalId: string, field: Edit['field'], value: Edit['value']) => {
    for (const edit of edits)
      if (
        edit.phone === index &&
        edit.kind === kind &&
        edit.globalId === globalId &&
        edit.field === field &&
        edit.value === value
      )
        edit.decided = true;
  };
  for (const job of await phone.field.listJobs()) {
    const conflict = await phone.field.jobConflict(job.id);
    if (conflict !== undefined) {
      const [row] = await fieldRows(phone, 'SELECT global_id FROM jobs WHERE id = ?', [job.id]);
      const picked = Object.fromEntries(conflict.fields.map((field, k) => [field, sideOf(choices, k)]));
      for (const field of conflict.fields)
        if (picked[field] === 'other' && field !== 'closedAt' && field !== 'assignedTo')
          shown('job', row!.global_id as string, field, conflict.phone[field]);
      await phone.field.resolveJobConflict(conflict.id, picked);
    }
    for (const outlet of await phone.field.outletConflicts(job.id)) {
      const [row] = await fieldRows(phone, 'SELECT global_id FROM sync_conflicts WHERE id = ?', [outlet.id]);
      const globalId = row!.global_id as string;
      const picked = Object.fromEntries(outlet.fields.map((field, k) => [field, sideOf(choices, k + 5)]));
      for (const field of outlet.fields) {
        if (picked[field] !== 'other') continue;
        if (field === 'presence') {
          if (outlet.phone === undefined) shown('outlet', globalId, undefined, undefined);
          else for (const name of OUTLET_FIELDS) shown('outlet', globalId, name, outlet.phone[name]);
        } else if (field === 'room' || field === 'notes')
          shown('outlet', globalId, field, outlet.phone![field]);
      }
      await phone.field.resolveOutletConflict(outlet.id, picked);
    }
  }
  await settle(phone);
}

/** Whether the edit is shown to its user now, in a conflict kept on their phone. */
async function shownNow(phone: SyncPhone, edit: Edit, jobOf: (globalId: string) => string): Promise<boolean> {
  const jobId = await rowIdOf(phone, 'jobs', edit.kind === 'job' ? edit.globalId : jobOf(edit.globalId));
  if (jobId === undefined) return false;
  if (edit.kind === 'job') {
    const conflict = await phone.field.jobConflict(jobId);
    return conflict !== undefined && conflict.phone[edit.field as JobField] === edit.value;
  }
  const outletId = await rowIdOf(phone, 'outlets', edit.globalId);
  return (await phone.field.outletConflicts(jobId)).some((conflict) =>
    edit.field === undefined
      ? conflict.phone === undefined && conflict.outletId === undefined
      : conflict.outletId === outletId && conflict.phone?.[edit.field as OutletField] === edit.value,
  );
}

/** Whether the server stored a version that holds the edit. */
function applied(history: readonly (HeldJob | HeldOutlet)[], edit: Edit): boolean {
  return history.some((held) => {
    if (held.id !== edit.globalId) return false;
    if (held.kind === 'job') return held[edit.field as JobField] === edit.value;
    if (edit.field === undefined) return held.deleted;
    return !held.deleted && held.fields[edit.field] === edit.value;
  });
}

test('every edit on any phone is applied on the server or shown to its user as a conflict; once all chose, the phones hold what the server holds', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.integer({ min: 2, max: 3 }),
      fc.array(command, { minLength: 4, maxLength: 24 }),
      async (count, commands) => {
        const server = new FakeCompanyServer();
        const phones: SyncPhone[] = [];
        for (const person of [DANA, SAM, OFFICE].slice(0, count))
          phones.push(await enrolledPhone(server, person));
        const [first] = phones;
        for (let n = 0; n < JOBS; n++) {
          const jobId = await first!.field.createJob(
            { name: `Job ${n}`, customer: '', address: '', notes: '' },
            new Date('2026-05-01T08:00:00.000Z'),
          );
          await first!.field.addOutlet(jobId, GRILLE);
        }
        await settle(first!);
        await aMinute(phones);
        const jobIds = [...server.jobs().keys()];
        const outletIds = jobIds.map(
          (job) => [...server.outlets().values()].find((outlet) => outlet.job === job)!.id,
        );
        const jobOf = (outlet: string) => server.outlets().get(outlet)!.job;

        const edits: Edit[] = [];
        let counter = 0;
        for (const step of commands) {
          if (step.kind === 'a minute') {
            await aMinute(phones);
            continue;
          }
          const index = step.phone % count;
          const phone = phones[index]!;
          if (step.kind === 'offline' || step.kind === 'online') {
            phone.http.unreachable = step.kind === 'offline';
          } else if (step.kind === 'lose an answer') {
            phone.http.fates.push('cut after');
          } else if (step.kind === 'choose') {
            await choose(phone, index, step.choices, edits);
          } else if (step.kind === 'edit job') {
            const globalId = jobIds[step.job]!;
            const id = await rowIdOf(phone, 'jobs', globalId);
            if (id === undefined) continue;
            const value = `${step.field} ${++counter}`;
            await phone.field.changeJob(id, { [step.field]: value });
            edits.push({ phone: index, kind: 'job', globalId, field: step.field, value, decided: false });
          } else {
            const globalId = outletIds[step.job]!;
            const id = await rowIdOf(phone, 'outlets', globalId);
            if (id === undefined) continue;
            if (step.kind === 'edit outlet') {
              const value = `${step.field} ${++counter}`;
              await phone.field.changeOutlet(id, { [step.field]: value });
              edits.push({
                phone: index,
                kind: 'outlet',
                globalId,
                field: step.field,
                value,
                decided: false,
              });
            } else {
              await phone.field.deleteOutlet(id);
              edits.push({
                phone: index,
                kind: 'outlet',
                globalId,
                field: undefined,
                value: undefined,
                decided: false,
              });
            }
          }
          await settle(phone);
        }

        // Everyone back online, and long enough for every retry and read.
        for (const phone of phones) {
          phone.http.unreachable = false;
          phone.http.fates.length = 0;
        }
        for (let minute = 0; minute < 6; minute++) await aMinute(phones);

        // The last edit of each field by each user; an earlier one was typed over by that user, and
        // their removal of an outlet stands for every edit of it they made before.
        const last = new Map<string, Edit>();
        for (const edit of edits) {
          const of = `${edit.phone} ${edit.kind} ${edit.globalId}`;
          if (edit.field === undefined)
            for (const key of [...last.keys()]) if (key.startsWith(`${of} `)) last.delete(key);
          last.set(`${of} ${edit.field ?? 'removed'}`, edit);
        }
        for (const edit of last.values()) {
          if (edit.decided || applied(server.history, edit)) continue;
          const what = `${JSON.stringify(edit)} after ${JSON.stringify(commands)}`;
          expect(await shownNow(phones[edit.phone]!, edit, jobOf), what).toBe(true);
        }

        // Every user chooses in what they are shown, until nothing is shown; then all hold the server's.
        for (let round = 0; round < 8; round++) {
          for (const [index, phone] of phones.entries()) await choose(phone, index, round * 7 + index, []);
          await aMinute(phones);
          await aMinute(phones);
        }
        for (const phone of phones) {
          expect(await fieldRows(phone, 'SELECT id FROM sync_conflicts')).toEqual([]);
          const jobs = await phone.field.listJobs();
          const held = jobIds.map((id) => server.jobs().get(id)!);
          const [rows] = [
            await fieldRows(phone, 'SELECT global_id, name, customer, address, notes, revision FROM jobs'),
          ];
          expect(
            rows
              .map((row) => [row.global_id, row.name, row.customer, row.address, row.notes, row.revision])
              .sort(),
          ).toEqual(
            held.map((job) => [job.id, job.name, job.customer, job.address, job.notes, job.revision]).sort(),
          );
          const outlets = (await Promise.all(jobs.map((job) => phone.field.listOutlets(job.id))))
            .flat()
            .map((outlet) => [outlet.room, outlet.notes])
            .sort();
          expect(outlets).toEqual(
            [...server.outlets().values()]
              .filter((outlet) => !outlet.deleted)
              .map((outlet) => [outlet.fields.room, outlet.fields.notes])
              .sort(),
          );
        }
        for (const phone of phones) phone.sync.stop();
      },
    ),
    fuzzParameters(20_260_503, 30, 500),
  );
}, 120_000);
