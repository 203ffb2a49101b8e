/**
 * Revisions under random concurrent edits: several devices of one company, each holding the
 * revision of a job and of one of its outlets it last saw, change their fields (the offices also
 * the job's assignment) at the same time, and take the server's answers as a phone does: a "stored"
 * or "duplicate" answer's revision as theirs, on "stale" the answer's `current` (and, now and then,
 * their edit made again on it). A device also reads the changes now and then and takes what it
 * reads.
 *
 * Whatever the order, every change is answered; the applied ones, by revision, are 2, 3, 4, … with
 * no gap and no revision twice, each made on the revision before it (so none replaced a change its
 * device had not seen); every version a device is shown (a stale answer's `current`, a read) is
 * the one that applied change made; a duplicate is the version it names, a stale change one that
 * differs from it; and the server ends holding the last applied change.
 */
import fc from 'fast-check';
import { beforeAll, expect, it } from 'vitest';
import type {
  ChangesPage,
  HeldJob,
  HeldOutlet,
  PushResult,
  Role,
  WireJob,
  WireOutlet,
} from '../../src/sync/sync-protocol';
import type { RunningServer } from '../server';
import { eachEngine } from '../test-support/engines';
import {
  allChanges,
  makeCompany,
  push,
  wireJob,
  wireOutlet,
  type TestDevice,
} from '../test-support/fixtures';

interface JobContent {
  readonly name: string;
  readonly notes: string;
  readonly closedAt: string | null;
  /** Person ids, in order. */
  readonly assignedTo: readonly string[];
}

interface OutletContent {
  readonly deleted: boolean;
  readonly fields: { readonly tag: string; readonly room: string; readonly designVolume: number };
}

interface Known<C> {
  readonly revision: number;
  readonly content: C;
}

/** One push of a change and its answer. */
interface Pushed<C> {
  readonly role: Role;
  readonly base: number;
  readonly sent: C;
  readonly result: PushResult;
}

/** What the run saw of one job or outlet. */
interface Log<C> {
  readonly pushes: Pushed<C>[];
  /** Versions shown to a device: stale answers' `current` and reads. */
  readonly seen: Known<C>[];
}

/** An action of one device: a change of one member of the job or the outlet, or a read. */
interface Action {
  readonly device: number;
  readonly read: boolean;
  readonly target: 'job' | 'outlet';
  /** Which member: job name, notes, closed, assignment; outlet tag, room, design volume, deleted. */
  readonly member: 0 | 1 | 2 | 3;
  /** Which of a few values, so that devices often write what the server holds already. */
  readonly value: 0 | 1 | 2;
  /** Whether, told "stale", the device makes its change again on the current version. */
  readonly retry: boolean;
}

const VALUES = ['a', 'b', 'c'] as const;
const DEVICES: readonly Role[] = ['office', 'office', 'technician', 'technician'];

const actionArb: fc.Arbitrary<Action> = fc.record({
  device: fc.nat({ max: DEVICES.length - 1 }),
  // A quarter of the actions are reads.
  read: fc.nat({ max: 3 }).map((n) => n === 0),
  target: fc.constantFrom('job' as const, 'outlet' as const),
  member: fc.constantFrom(0 as const, 1 as const, 2 as const, 3 as const),
  value: fc.constantFrom(0 as const, 1 as const, 2 as const),
  retry: fc.boolean(),
});
/** Rounds of actions; a round's devices act at once, each its own actions one after the other. */
const planArb = fc.array(fc.array(actionArb, { minLength: 1, maxLength: 6 }), { minLength: 1, maxLength: 8 });

function changedJob(job: JobContent, { member, value }: Action, technicians: readonly string[]): JobContent {
  switch (member) {
    case 0:
      return { ...job, name: `Job ${VALUES[value]}` };
    case 1:
      return { ...job, notes: VALUES[value] };
    case 2:
      return { ...job, closedAt: value === 0 ? null : `2030-06-0${value}T10:00:00.000Z` };
    case 3:
      return { ...job, assignedTo: technicians.slice(0, value) };
  }
}

function changedOutlet(outlet: OutletContent, { member, value }: Action): OutletContent {
  const { fields } = outlet;
  switch (member) {
    case 0:
      return { ...outlet, fields: { ...fields, tag: `S-${VALUES[value]}` } };
    case 1:
      return { ...outlet, fields: { ...fields, room: VALUES[value] } };
    case 2:
      return { ...outlet, fields: { ...fields, designVolume: 100 + value * 25 } };
    case 3:
      return { ...outlet, deleted: value !== 0 };
  }
}

const jobContent = (job: HeldJob): JobContent => ({
  name: job.name,
  notes: job.notes,
  closedAt: job.closedAt,
  assignedTo: job.assignedTo.map((person) => person.id),
});

const outletContent = (outlet: HeldOutlet): OutletContent => ({
  deleted: outlet.deleted,
  fields: outlet.fields as OutletContent['fields'],
});

/**
 * What a change makes of the version it is applied to (or compared with): an office's change is
 * all it says; a technician's keeps the version's assignment, whatever it sent.
 */
function effectiveJob(sent: JobContent, version: JobContent, role: Role): JobContent {
  return role === 'office' ? sent : { ...sent, assignedTo: version.assignedTo };
}

/** Checks a run's log and the final version against the invariants. */
function checkLog<C>(
  initial: C,
  log: Log<C>,
  final: Known<C>,
  effective: (sent: C, version: C, role: Role) => C,
): void {
  const stored = log.pushes
    .filter((p) => p.result.status === 'stored')
    .sort((a, b) => a.result.revision! - b.result.revision!);
  // Each applied change took the next revision, made on the revision before it.
  expect(stored.map((p) => p.result.revision)).toEqual(stored.map((_, i) => i + 2));
  for (const p of stored) expect(p.base).toBe(p.result.revision! - 1);
  const versions: C[] = [initial, initial];
  for (const p of stored) versions.push(effective(p.sent, versions.at(-1)!, p.role));

  for (const p of log.pushes) {
    const { status, revision, current } = p.result;
    expect(['stored', 'duplicate', 'stale']).toContain(status);
    expect(revision).toBeGreaterThanOrEqual(1);
    expect(revision).toBeLessThan(versions.length);
    const version = versions[revision!]!;
    if (status === 'duplicate') expect(effective(p.sent, version, p.role)).toEqual(version);
    if (status === 'stale') {
      expect(current?.revision).toBe(revision);
      expect(p.base).not.toBe(revision);
      expect(effective(p.sent, version, p.role)).not.toEqual(version);
    }
  }
  for (const seen of log.seen)
    expect([seen.revision, seen.content]).toEqual([seen.revision, versions[seen.revision]]);
  expect(final).toEqual({ revision: versions.length - 1, content: versions.at(-1) });
}

eachEngine((engine) => {
  const now = () => engine.clock.now();
  let server: RunningServer;
  beforeAll(async () => {
    server = await engine.server();
  });

  it('loses no change without an answer, under random concurrent edits of a job and its outlet', async () => {
    await fc.assert(
      fc.asyncProperty(planArb, async (plan) => {
        const company = await makeCompany(server, now);
        const devices: TestDevice[] = [
          company.office,
          await company.enrol('office'),
          company.technician,
          await company.enrol('technician'),
        ];
        const technicians = [devices[2]!.person.id, devices[3]!.person.id].sort();
        const jobWire: WireJob = wireJob({ baseRevision: 0, assignedTo: [] });
        const outletWire: WireOutlet = wireOutlet(jobWire.id, {
          fields: { tag: 'S-a', room: 'a', designVolume: 100 },
        });
        const initialJob: JobContent = {
          name: jobWire.name,
          notes: jobWire.notes,
          closedAt: null,
          assignedTo: [],
        };
        const initialOutlet: OutletContent = {
          deleted: false,
          fields: { tag: 'S-a', room: 'a', designVolume: 100 },
        };
        expect(
          (await push(server.app, company.office, [jobWire, outletWire])).map((r) => r.revision),
        ).toEqual([1, 1]);

        const state = devices.map(() => ({
          job: { revision: 1, content: initialJob } as Known<JobContent>,
          outlet: { revision: 1, content: initialOutlet } as Known<OutletContent>,
          cursor: '0',
        }));
        const jobLog: Log<JobContent> = { pushes: [], seen: [] };
        const outletLog: Log<OutletContent> = { pushes: [], seen: [] };

        const pushOne = async (device: number, item: WireJob | WireOutlet): Promise<PushResult> => {
          const results = await push(server.app, devices[device]!, [item]);
          expect(results.map((r) => [r.id, r.kind])).toEqual([[item.id, item.kind]]);
          return results[0]!;
        };

        const changeJob = async (device: number, action: Action, retries: number): Promise<void> => {
          const role = DEVICES[device]!;
          const known = state[device]!.job;
          const sent = changedJob(known.content, action, technicians);
          const result = await pushOne(device, {
            ...jobWire,
            name: sent.name,
            notes: sent.notes,
            closedAt: sent.closedAt,
            assignedTo: sent.assignedTo,
            baseRevision: known.revision,
          });
          jobLog.pushes.push({ role, base: known.revision, sent, result });
          if (result.status === 'stale') {
            const current = { revision: result.revision!, content: jobContent(result.current as HeldJob) };
            jobLog.seen.push(current);
            state[device]!.job = current;
            if (action.retry && retries > 0) await changeJob(device, action, retries - 1);
          } else {
            state[device]!.job = { revision: result.revision!, content: sent };
          }
        };

        const changeOutlet = async (device: number, action: Action, retries: number): Promise<void> => {
          const role = DEVICES[device]!;
          const known = state[device]!.outlet;
          const sent = changedOutlet(known.content, action);
          const result = await pushOne(device, {
            ...outletWire,
            deleted: sent.deleted,
            fields: sent.fields,
            baseRevision: known.revision,
          });
          outletLog.pushes.push({ role, base: known.revision, sent, result });
          if (result.status === 'stale') {
            const current = {
              revision: result.revision!,
              content: outletContent(result.current as HeldOutlet),
            };
            outletLog.seen.push(current);
            state[device]!.outlet = current;
            if (action.retry && retries > 0) await changeOutlet(device, action, retries - 1);
          } else {
            state[device]!.outlet = { revision: result.revision!, content: sent };
          }
        };

        const read = async (device: number): Promise<void> => {
          const own = state[device]!;
          const pages: ChangesPage[] = await allChanges(server.app, devices[device]!, own.cursor);
          own.cursor = pages.at(-1)!.cursor;
          for (const job of pages.flatMap((p) => p.jobs)) {
            const seen = { revision: job.revision, content: jobContent(job) };
            jobLog.seen.push(seen);
            if (seen.revision >= own.job.revision) own.job = seen;
          }
          for (const outlet of pages.flatMap((p) => p.outlets)) {
            const seen = { revision: outlet.revision, content: outletContent(outlet) };
            outletLog.seen.push(seen);
            if (seen.revision >= own.outlet.revision) own.outlet = seen;
          }
        };

        const act = async (action: Action): Promise<void> => {
          if (action.read) return read(action.device);
          // A technician's phone offers no assignment: its fourth member is the notes.
          const member =
            DEVICES[action.device] === 'technician' && action.target === 'job' && action.member === 3
              ? 1
              : action.member;
          const edit = { ...action, member };
          return action.target === 'job'
            ? changeJob(action.device, edit, 2)
            : changeOutlet(action.device, edit, 2);
        };

        for (const round of plan) {
          const byDevice = new Map<number, Action[]>();
          for (const action of round)
            byDevice.set(action.device, [...(byDevice.get(action.device) ?? []), action]);
          await Promise.all(
            [...byDevice.values()].map(async (actions) => {
              for (const action of actions) await act(action);
            }),
          );
        }

        const finalRead = await allChanges(server.app, company.office);
        const finalJob = finalRead.flatMap((p) => p.jobs).find((job) => job.id === jobWire.id)!;
        const finalOutlet = finalRead
          .flatMap((p) => p.outlets)
          .find((outlet) => outlet.id === outletWire.id)!;
        checkLog(
          initialJob,
          jobLog,
          { revision: finalJob.revision, content: jobContent(finalJob) },
          effectiveJob,
        );
        checkLog(
          initialOutlet,
          outletLog,
          { revision: finalOutlet.revision, content: outletContent(finalOutlet) },
          (sent) => sent,
        );
      }),
      { numRuns: 15 },
    );
  });
});
