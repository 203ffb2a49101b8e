/**
 * Jobs and outlets pushed on revisions: applied on the held revision, acknowledged again when the
 * server holds the same, answered "stale" with what it holds otherwise; outlets and their jobs; who
 * may assign a job.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { uuidv7 } from 'uuidv7';
import type { HeldJob, HeldOutlet, PushItem, WireJob, WireOutlet } from '../../src/sync/sync-protocol';
import type { RunningServer } from '../server';
import { eachEngine } from '../test-support/engines';
import {
  allChanges,
  call,
  makeCompany,
  push,
  wireJob,
  wireOutlet,
  wireTest,
  type TestCompany,
  type TestDevice,
} from '../test-support/fixtures';

// Pushes jobs and outlets to a running server and checks both the answer to each item and what the
// server holds afterwards. The cases share one server and one company, made in the outer
// `beforeAll`, and stay apart because each pushes items of its own. A typical case brings a job or
// outlet to a known revision, pushes a variation of it, and reads the result back through `held`,
// which walks the change feed as a device would. The base revision sent with an item and the
// content already held together decide between "stored", "duplicate" and "stale".
eachEngine((engine) => {
  // A function and not a value, because the engine's clock can be moved: one case below advances
  // it and compares a stored time with the new reading.
  const now = () => engine.clock.now();
  let server: RunningServer;
  let company: TestCompany;
  beforeAll(async () => {
    server = await engine.server();
    company = await makeCompany(server, now);
  });

  // Reads the whole change feed of a device and indexes it by id. If an id came on more than one
  // page, the later entry would win, as a `Map` keeps the last value for a key. The default device
  // is looked up at the time of the call, so `company` is already set by `beforeAll`.
  const held = async (device: TestDevice = company.technician) => {
    const pages = await allChanges(server.app, device);
    return {
      jobs: new Map(pages.flatMap((p) => p.jobs).map((job) => [job.id, job])),
      outlets: new Map(pages.flatMap((p) => p.outlets).map((outlet) => [outlet.id, outlet])),
    };
  };
  // Reads the feed anew on each call, so two calls around a push give the state before and after
  // it; `undefined` means the feed has no such job.
  const heldJob = async (id: string): Promise<HeldJob | undefined> => (await held()).jobs.get(id);
  const heldOutlet = async (id: string): Promise<HeldOutlet | undefined> => (await held()).outlets.get(id);
  /** A job the server holds at revision 2: stored, then renamed on revision 1. */
  const jobAtRevision2 = async (): Promise<{ wire: WireJob; held: HeldJob }> => {
    // Base 0 says the device made the job new. The second item is based on 1, the revision the
    // first one gets within the same batch.
    const first = wireJob({ baseRevision: 0 });
    const wire = { ...first, name: 'North wing, level 2', baseRevision: 1 };
    // Checks the setup itself: the cases below count from revision 2, so a wrong start should fail
    // here and not in their own assertions.
    expect((await push(server.app, company.technician, [first, wire])).map((r) => r.revision)).toEqual([
      1, 2,
    ]);
    // `wire` still carries base 1, so a case that wants the held revision must set base 2 itself.
    // `held` is the server's own form of the job, with its `seq`.
    return { wire, held: (await heldJob(wire.id))! };
  };

  describe('a change of a held job', () => {
    // Takes the job as last sent, which is the content held at revision 2, and returns the item to
    // push next.
    type Change = (held: WireJob) => WireJob;
    // Each tuple gives the title, the change, the expected status and the revision held
    // afterwards. Starting from 2, a stored change leads to 3, while a duplicate or stale one
    // leaves 2. Equal content is a duplicate whatever its base; the base matters only once the
    // content differs.
    const cases: readonly [string, Change, 'stored' | 'duplicate' | 'stale', number][] = [
      [
        'a change on the held revision',
        (job) => ({ ...job, notes: 'Bring the ladder', baseRevision: 2 }),
        'stored',
        3,
      ],
      [
        'a close on the held revision',
        (job) => ({ ...job, closedAt: '2030-06-01T12:00:00.000Z', baseRevision: 2 }),
        'stored',
        3,
      ],
      ['the held content on the held revision', (job) => ({ ...job, baseRevision: 2 }), 'duplicate', 2],
      ['the held content on an older revision', (job) => ({ ...job, baseRevision: 1 }), 'duplicate', 2],
      ['the held content without a base', ({ baseRevision: _, ...job }) => job, 'duplicate', 2],
      ['a change on an older revision', (job) => ({ ...job, notes: 'Other', baseRevision: 1 }), 'stale', 2],
      ['a change made as new (base 0)', (job) => ({ ...job, notes: 'Other', baseRevision: 0 }), 'stale', 2],
      [
        'a change on a revision the server never had',
        (job) => ({ ...job, notes: 'Other', baseRevision: 7 }),
        'stale',
        2,
      ],
      // A phone of before revisions: its change is applied over what is held, the last write winning.
      [
        'a change without a base',
        ({ baseRevision: _, ...job }) => ({ ...job, notes: 'Old phone' }),
        'stored',
        3,
      ],
    ];

    // The tuples become objects because the `$what`, `$status` and `$revision` of the title are
    // filled in from named properties.
    it.each(cases.map(([what, change, status, revision]) => ({ what, change, status, revision })))(
      'answers $what: $status at revision $revision',
      async ({ change, status, revision }) => {
        // A job of its own for each case, so that no case depends on the revision another one
        // left.
        const { wire, held: before } = await jobAtRevision2();
        const item = change(wire);
        const [result] = await push(server.app, company.technician, [item]);
        const after = await heldJob(wire.id);
        if (status === 'stale') {
          // Nothing changed, and the answer carries what the server holds.
          expect(result).toEqual({ id: wire.id, kind: 'job', status, revision, current: before });
          expect(after).toEqual(before);
        } else if (status === 'duplicate') {
          // `toEqual` compares the whole answer, so a `current` sent along with a duplicate would
          // fail here: only the stale answer carries the held job.
          expect(result).toEqual({ id: wire.id, kind: 'job', status, revision });
          expect(after).toEqual(before);
        } else {
          expect(result).toEqual({ id: wire.id, kind: 'job', status, revision });
          // Works for the change without a base too, since the expected values are taken from the
          // item that was sent.
          expect(after).toMatchObject({ revision, notes: item.notes, closedAt: item.closedAt });
          // `seq` is a bigint sent as decimal text, and as text "10" would sort before "9". It
          // must grow with a stored change, or a device that has already read past the old `seq`
          // would not be given the new content.
          expect(BigInt(after!.seq)).toBeGreaterThan(BigInt(before.seq));
        }
      },
    );

    it.each([
      ['without a base', undefined],
      ['on base 0', 0],
      // The device had it from a server that lost it since: storing it again loses nothing.
      ['on a base the server never had', 4],
    ])('stores a job it does not hold %s as revision 1', async (_what, baseRevision) => {
      // In the first case the member is left out altogether, as a phone that knows no revisions
      // would send it.
      const job = wireJob(baseRevision === undefined ? {} : { baseRevision });
      expect(await push(server.app, company.technician, [job])).toEqual([
        { id: job.id, kind: 'job', status: 'stored', revision: 1 },
      ]);
      // The revision starts from what the server holds and not from the base sent: base 4 gives 1
      // here, not 5. A job sent without an assignment is held with an empty list.
      expect(await heldJob(job.id)).toMatchObject({ revision: 1, name: job.name, assignedTo: [] });
    });

    it('decides the changes of one batch one after the other, each on the revision the one before left', async () => {
      // Traced: the new job becomes 1; "first" on base 1 matches and becomes 2; "second" on base 1
      // now meets 2 and is stale, leaving 2; "third" on base 2 matches and becomes 3. One stale
      // item does not stop those after it.
      const job = wireJob({ baseRevision: 0 });
      const results = await push(server.app, company.technician, [
        job,
        { ...job, notes: 'first', baseRevision: 1 },
        { ...job, notes: 'second', baseRevision: 1 },
        { ...job, notes: 'third', baseRevision: 2 },
      ]);
      expect(results.map((r) => [r.status, r.revision])).toEqual([
        ['stored', 1],
        ['stored', 2],
        ['stale', 2],
        ['stored', 3],
      ]);
      // The stale answer shows the job as it stood at that point of the batch, with the notes of
      // "first", although "third" was stored before the answer was sent.
      expect(results[2]!.current).toMatchObject({ notes: 'first', revision: 2 });
      expect(await heldJob(job.id)).toMatchObject({ notes: 'third', revision: 3 });
    });

    it('keeps the device that made the last change', async () => {
      const { wire } = await jobAtRevision2();
      const other = await company.enrol('technician');
      // Moves the clock so that the time of this change differs from that of the setup; otherwise
      // an `updated_at` that was never rewritten would pass unnoticed.
      engine.clock.advance(1000);
      await push(server.app, other, [{ ...wire, notes: 'By the other one', baseRevision: 2 }]);
      // Read from the table itself, because the job in the feed has no member for the device or
      // time of its last change.
      const row = await server.store.db
        .selectFrom('jobs')
        .select(['updated_by', 'updated_at', 'revision'])
        .where('company_id', '=', company.id)
        .where('id', '=', wire.id)
        .executeTakeFirstOrThrow();
      expect(row).toEqual({ updated_by: other.deviceId, updated_at: now(), revision: 3 });
    });
  });

  describe('outlets', () => {
    // An outlet is taken only if its job is already held, so the cases below need a stored job
    // before they push one.
    const heldJobId = async () => {
      const job = wireJob({ baseRevision: 0 });
      await push(server.app, company.technician, [job]);
      return job.id;
    };

    it('stores an outlet, its changes on the held revision and its deletion, each as a new revision', async () => {
      const outlet = wireOutlet(await heldJobId());
      const changed: WireOutlet = {
        ...outlet,
        baseRevision: 1,
        // A member left out is gone; the fields are kept as sent, not merged.
        fields: { tag: 'S-1A', room: 'Ward 3', kind: 'Supply', terminal: 'grille', ak: 0.42, notes: null },
      };
      const deleted: WireOutlet = { ...changed, baseRevision: 2, deleted: true };
      // The steps build on one another and must run in this order. The third repeats the content
      // of the second on base 1 while 2 is held, and is a duplicate because the content is equal.
      // The last repeats the deletion on base 2 while 3 is held, with the same outcome.
      const steps: readonly [WireOutlet, string, number][] = [
        [outlet, 'stored', 1],
        [changed, 'stored', 2],
        [{ ...changed, baseRevision: 1 }, 'duplicate', 2],
        [deleted, 'stored', 3],
        [deleted, 'duplicate', 3],
      ];
      let seq = 0n;
      for (const [item, status, revision] of steps) {
        expect(await push(server.app, company.technician, [item])).toEqual([
          { id: outlet.id, kind: 'outlet', status, revision },
        ]);
        const now = await heldOutlet(outlet.id);
        // Compared whole, so a field dropped by `changed` must be gone. A deleted outlet is still
        // in the feed with its fields, which is how other devices learn of the deletion.
        expect(now).toEqual({
          kind: 'outlet',
          id: outlet.id,
          job: outlet.job,
          revision,
          deleted: item.deleted,
          fields: item.fields,
          seq: expect.any(String),
        });
        // Equal is allowed because the duplicate steps store nothing new; going backwards is not.
        expect(BigInt(now!.seq)).toBeGreaterThanOrEqual(seq);
        seq = BigInt(now!.seq);
      }
    });

    it('takes the same fields in another order as the same outlet', async () => {
      const outlet = wireOutlet(await heldJobId());
      await push(server.app, company.technician, [outlet]);
      // Same names and values with the keys reversed: the comparison must not depend on key order,
      // or a resend would count as a change.
      const reordered = Object.fromEntries(Object.entries(outlet.fields).reverse());
      expect((await push(server.app, company.technician, [{ ...outlet, fields: reordered }]))[0]).toEqual({
        id: outlet.id,
        kind: 'outlet',
        status: 'duplicate',
        revision: 1,
      });
    });

    it.each([
      ['on an older revision', 1],
      ['on a revision the server never had', 5],
      ['as new', 0],
    ])('answers a change %s "stale" with the held outlet, and changes nothing', async (_what, base) => {
      const outlet = wireOutlet(await heldJobId());
      // Brings the outlet to revision 2 with tag "X". None of the bases 1, 5 and 0 is 2, and tag
      // "Y" differs from what is held, so neither "stored" nor "duplicate" fits.
      await push(server.app, company.technician, [
        outlet,
        { ...outlet, baseRevision: 1, fields: { tag: 'X' } },
      ]);
      const before = await heldOutlet(outlet.id);
      const [result] = await push(server.app, company.office, [
        { ...outlet, baseRevision: base, fields: { tag: 'Y' } },
      ]);
      expect(result).toEqual({
        id: outlet.id,
        kind: 'outlet',
        status: 'stale',
        revision: 2,
        current: before,
      });
      expect(await heldOutlet(outlet.id)).toEqual(before);
    });

    it('answers an outlet of a job the company does not hold "unknown-job", and stores the rest of the batch', async () => {
      const orphan = wireOutlet(uuidv7());
      const test = wireTest();
      const laterJob = wireJob();
      const beforeItsJob = wireOutlet(laterJob.id);
      // `beforeItsJob` stands ahead of `laterJob` on purpose: items are decided in order, so its
      // job is still unknown when its turn comes, though it is stored one item later.
      const results = await push(server.app, company.technician, [test, orphan, beforeItsJob, laterJob]);
      expect(results.map((r) => [r.kind, r.status])).toEqual([
        ['test', 'stored'],
        ['outlet', 'unknown-job'],
        ['outlet', 'unknown-job'],
        ['job', 'stored'],
      ]);
      // This answer has neither a revision nor a `current`, since nothing is held under the id.
      expect(results[1]).toEqual({ id: orphan.id, kind: 'outlet', status: 'unknown-job' });
      const { outlets, jobs } = await held();
      expect(outlets.has(orphan.id) || outlets.has(beforeItsJob.id)).toBe(false);
      expect(jobs.has(laterJob.id)).toBe(true);
      // Sent again after its job, the outlet is taken.
      expect((await push(server.app, company.technician, [beforeItsJob]))[0]?.status).toBe('stored');
    });

    it('takes an outlet whose job comes earlier in the same batch', async () => {
      const job = wireJob({ baseRevision: 0 });
      // The second outlet is deleted from its first push on. It is still stored, so that the
      // deletion is kept for later readers.
      const outlets = [wireOutlet(job.id), wireOutlet(job.id, { deleted: true })];
      const results = await push(server.app, company.technician, [job, ...outlets]);
      expect(results.map((r) => r.status)).toEqual(['stored', 'stored', 'stored']);
      const read = await held();
      expect(outlets.map((o) => read.outlets.get(o.id)?.deleted)).toEqual([false, true]);
    });

    it('moves an outlet to another job of the company on the held revision', async () => {
      const outlet = wireOutlet(await heldJobId());
      const other = await heldJobId();
      await push(server.app, company.technician, [outlet]);
      expect(
        (await push(server.app, company.technician, [{ ...outlet, job: other, baseRevision: 1 }]))[0]?.status,
      ).toBe('stored');
      // The job of an outlet is part of its content: moving it is a change like any other and
      // takes the next revision.
      expect(await heldOutlet(outlet.id)).toMatchObject({ job: other, revision: 2 });
    });
  });

  describe('assignment', () => {
    let alba: TestDevice;
    let bruno: TestDevice;
    // Enrolled in this order because the expected answers list Alba before Bruno while the server
    // sorts by person id, so Alba's id has to sort first.
    beforeAll(async () => {
      alba = await company.enrol('technician', 'Alba');
      bruno = await company.enrol('technician', 'Bruno');
    });
    const person = (device: TestDevice) => ({ id: device.person.id, name: device.person.name });
    const assignedJob = async () => {
      // Sent with Bruno first, against the order of the ids, so that the sorting in the answer can
      // be told from a mere echo.
      const job = wireJob({ baseRevision: 0, assignedTo: [bruno.person.id, alba.person.id] });
      expect((await push(server.app, company.office, [job]))[0]?.status).toBe('stored');
      return job;
    };

    it("takes an office's assignment and answers it in the order of the people's ids", async () => {
      const job = await assignedJob();
      expect((await heldJob(job.id))?.assignedTo).toEqual([person(alba), person(bruno)]);
      // Every device of the company reads it, assigned or not.
      const other = await company.enrol('technician');
      expect((await held(other)).jobs.get(job.id)?.assignedTo).toEqual([person(alba), person(bruno)]);
    });

    // The change receives the job as the office pushed it, held at revision 1 with Alba and Bruno.
    // An assignment left out keeps the people held, whereas an empty list removes them; the order
    // of the ids does not count as a difference.
    it.each<[string, (job: WireJob) => WireJob, 'stored' | 'duplicate' | 'stale', string[]]>([
      [
        'the office reassigns on the held revision',
        (job) => ({ ...job, baseRevision: 1, assignedTo: [bruno.person.id] }),
        'stored',
        ['Bruno'],
      ],
      ['the office unassigns everyone', (job) => ({ ...job, baseRevision: 1, assignedTo: [] }), 'stored', []],
      [
        'the office sends the same people in another order',
        (job) => ({ ...job, baseRevision: 1, assignedTo: [alba.person.id, bruno.person.id] }),
        'duplicate',
        ['Alba', 'Bruno'],
      ],
      [
        'the office sends no assignment with a change',
        ({ assignedTo: _, ...job }) => ({ ...job, baseRevision: 1, notes: 'x' }),
        'stored',
        ['Alba', 'Bruno'],
      ],
      [
        'the office reassigns on an older revision',
        (job) => ({ ...job, baseRevision: 0, assignedTo: [] }),
        'stale',
        ['Alba', 'Bruno'],
      ],
    ])('%s', async (_what, change, status, names) => {
      const job = await assignedJob();
      const [result] = await push(server.app, company.office, [change(job)]);
      expect(result?.status).toBe(status);
      expect((await heldJob(job.id))?.assignedTo.map((p) => p.name)).toEqual(names);
      // Only a stored change moves the revision, from 1 to 2; after a duplicate or a stale answer
      // it is still 1.
      expect((await heldJob(job.id))?.revision).toBe(status === 'stored' ? 2 : 1);
    });

    it("ignores a technician's assignment, whoever it names", async () => {
      const job = await assignedJob();
      const stranger = await makeCompany(server, now);
      // One colleague, one person of another company and one id of nobody. From an office the last
      // two would refuse the batch, but a technician's list is dropped before it can matter.
      const ids = [company.technician.person.id, stranger.technician.person.id, uuidv7()];
      // With the assignment ignored, the first item equals what is held and is a duplicate at 1.
      // The second differs in its notes, so it is stored as 2 with the office's assignment
      // untouched.
      const results = await push(server.app, company.technician, [
        { ...job, baseRevision: 1, assignedTo: ids },
        { ...job, baseRevision: 1, assignedTo: ids, notes: 'Changed on site' },
      ]);
      expect(results.map((r) => [r.status, r.revision])).toEqual([
        ['duplicate', 1],
        ['stored', 2],
      ]);
      expect(await heldJob(job.id)).toMatchObject({
        notes: 'Changed on site',
        assignedTo: [person(alba), person(bruno)],
      });
      // A technician's new job is assigned to no one.
      const made = wireJob({ assignedTo: [company.technician.person.id] });
      await push(server.app, company.technician, [made]);
      expect((await heldJob(made.id))?.assignedTo).toEqual([]);
    });

    // The ids come from functions because this table is built before `beforeAll` has started the
    // server and made the company.
    it.each([
      ['a person of another company', async () => (await makeCompany(server, now)).technician.person.id],
      ['an id of no person', async () => uuidv7()],
    ])("refuses the whole batch of an office's assignment to %s with 400", async (_what, id) => {
      const job = await assignedJob();
      const stranger = await id();
      const before = await held(company.office);
      // Read as the office, since this route is closed to technicians.
      const tests = () =>
        call(server.app, company.office, { method: 'GET', url: '/v1/tests' }).then((r) => r.body);
      const testsBefore = await tests();
      const fresh = wireJob();
      // The offending item comes last, after a new job and a new test that are valid. If the items
      // were stored one by one without undoing them, those two would be left behind.
      const items: PushItem[] = [
        fresh,
        wireTest(),
        { ...job, baseRevision: 1, assignedTo: [alba.person.id, stranger] },
      ];
      const answer = await call(server.app, company.office, {
        method: 'POST',
        url: '/v1/push',
        payload: { items },
      });
      // The item is counted from 0, so the third one is "Item 2".
      expect([answer.statusCode, answer.json()]).toEqual([
        400,
        { error: `Item 2 assigns its job to ${stranger}, who is not a person of this company` },
      ]);
      expect(await held(company.office)).toEqual(before);
      expect(await tests()).toEqual(testsBefore);
    });
  });
});
