/**
 * Who may do what: every route against every kind of caller, then what one company's token can do
 * to another company's tests, then the bodies a route refuses.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { uuidv7 } from 'uuidv7';
import {
  MAX_PUSH_BYTES,
  MAX_PUSH_ITEMS,
  MAX_RECORD_CHARS,
  MAX_SMALL_BODY_BYTES,
  REVOKED_DEVICE_ERROR,
  type TestsPage,
} from '../../src/sync/sync-protocol';
import { NOTE_LENGTH } from '../../src/records/text-limits';
import { addPerson } from '../cli/commands';
import type { RunningServer } from '../server';
import { eachEngine } from '../test-support/engines';
import {
  call,
  makeCompany,
  push,
  tombstone,
  allChanges,
  wireJob,
  wireOutlet,
  wireSamples,
  wireTest,
  type TestCompany,
  type TestDevice,
} from '../test-support/fixtures';

/**
 * Sends requests to a running server as different callers and checks who is let in, whose data
 * they reach and which requests are refused. `ROWS` pairs each request with one expected status
 * per entry of `CALLERS`, and the first suite runs every pairing with a newly made device. The
 * next suites set two companies of one server against each other, using the same ids on both
 * sides. The last one sends malformed or oversized requests as an office of A and compares the
 * read cursors before and after. Companies A and B are shared by all of these, so assertions look
 * for their own ids and not for totals.
 */
type Caller = 'no token' | 'revoked token' | 'technician of A' | 'office of A' | 'token of B';
/**
 * The order is a contract with `expected` in `ROWS`, which is read by position: index 2 is the
 * technician of A, for example. Reordering this list without the rows would shift every
 * expectation, and the compiler would not notice, because the tuples hold plain numbers.
 */
const CALLERS: readonly Caller[] = [
  'no token',
  'revoked token',
  'technician of A',
  'office of A',
  'token of B',
];

/**
 * Handed to `call` as it is. Within this module the name hides the global `Request` of the Fetch
 * API.
 */
interface Request {
  method: 'GET' | 'POST';
  url: string;
  payload?: object;
}

/**
 * One line of the security table: a route and what each kind of caller gets from it.
 */
interface Row {
  route: string;
  /** The request, made fresh for each caller (a restore needs a test deleted for it). */
  request: (context: { server: RunningServer; a: TestCompany; now: Date }) => Promise<Request>;
  /**
   * Statuses in the order of `CALLERS`. The tuple has a fixed length, so a sixth caller needs a
   * sixth number here and in each row.
   */
  expected: readonly [number, number, number, number, number];
}

/**
 * Built when the module loads, before any server runs. That is why the rows hold functions, which
 * receive the server and company once a case starts.
 */
const ROWS: readonly Row[] = [
  {
    route: 'GET /v1/health',
    // Takes no token, so even a revoked one does no harm: the answer is 200 for each caller.
    request: async () => ({ method: 'GET', url: '/v1/health' }),
    expected: [200, 200, 200, 200, 200],
  },
  {
    // Enrolment takes no token: any caller with a valid code enrols.
    route: 'POST /v1/enrol',
    // Adds a person for each cell, so each enrolment has an unused code of its own and does not
    // depend on whether an earlier cell has already spent one.
    request: async ({ server, a }) => {
      const added = await addPerson(
        server.store.db,
        a.id,
        'New',
        'technician',
        new Date('2030-06-01T12:00:00Z'),
      );
      return { method: 'POST', url: '/v1/enrol', payload: { code: added!.code, device: 'Phone' } };
    },
    expected: [200, 200, 200, 200, 200],
  },
  {
    route: 'GET /v1/me',
    // The answer concerns the caller's own device, so B gets 200 like the others; only a missing
    // or revoked token is turned away.
    request: async () => ({ method: 'GET', url: '/v1/me' }),
    expected: [401, 401, 200, 200, 200],
  },
  {
    route: 'POST /v1/leave',
    // A successful leave revokes the very token that was used, so the device of this cell is of no
    // use afterwards.
    request: async () => ({ method: 'POST', url: '/v1/leave' }),
    expected: [401, 401, 204, 204, 204],
  },
  {
    route: 'POST /v1/push',
    // Pushing is open to both roles. B's 200 means that the test went into B's own company, as no
    // company is named in the request.
    request: async () => ({ method: 'POST', url: '/v1/push', payload: { items: [wireTest()] } }),
    expected: [401, 401, 200, 200, 200],
  },
  {
    route: 'GET /v1/tests',
    // Reading the tests is for the office: a technician has a valid token and still gets 403, not
    // 401.
    request: async () => ({ method: 'GET', url: '/v1/tests' }),
    expected: [401, 401, 403, 200, 200],
  },
  {
    route: "GET /v1/tests/:id/samples (A's test)",
    // The test is stored in A beforehand, so that the 404 for B comes from belonging to another
    // company and not from a missing test. The technician is stopped by role, with 403, even
    // though the test is of its own company.
    request: async ({ server, a }) => {
      const test = wireTest();
      await push(server.app, a.technician, [test]);
      return { method: 'GET', url: `/v1/tests/${test.id}/samples` };
    },
    expected: [401, 401, 403, 200, 404],
  },
  {
    route: 'POST /v1/push (a job and its outlet)',
    // The job precedes its outlet, as the outlet would otherwise be answered "unknown-job". The
    // status covers the batch as a whole: such an answer to a single item would still come with
    // 200, so this row shows access and not storage.
    request: async () => {
      const job = wireJob({ baseRevision: 0 });
      return { method: 'POST', url: '/v1/push', payload: { items: [job, wireOutlet(job.id)] } };
    },
    expected: [401, 401, 200, 200, 200],
  },
  {
    route: 'GET /v1/changes',
    // Unlike the list of tests, the change feed of jobs and outlets is open to technicians as
    // well.
    request: async () => ({ method: 'GET', url: '/v1/changes?since=0&limit=10' }),
    expected: [401, 401, 200, 200, 200],
  },
  {
    route: 'GET /v1/people',
    // B's 200 is for B's own people; that A's are not among them is checked further down.
    request: async () => ({ method: 'GET', url: '/v1/people' }),
    expected: [401, 401, 403, 200, 200],
  },
  {
    route: "POST /v1/tests/:id/restore (A's deleted test)",
    // Pushes the test and its tombstone in one batch, so that there is something to restore. A's
    // office gets 204; B's office has the right role but no such test, hence 404.
    request: async ({ server, a }) => {
      const test = wireTest();
      await push(server.app, a.technician, [test, tombstone(test.id)]);
      return { method: 'POST', url: `/v1/tests/${test.id}/restore` };
    },
    expected: [401, 401, 403, 204, 404],
  },
];

eachEngine((engine) => {
  const now = () => engine.clock.now();
  let server: RunningServer;
  let a: TestCompany;
  let b: TestCompany;
  // Both companies live on the same server, so what keeps them apart in these cases is the
  // server's own separation and not two databases.
  beforeAll(async () => {
    server = await engine.server();
    a = await makeCompany(server, now);
    b = await makeCompany(server, now);
  });

  /** A fresh device of the caller's kind (a leave in one cell must not revoke the next cell's token). */
  const deviceOf = async (caller: Caller): Promise<TestDevice | undefined> => {
    switch (caller) {
      case 'no token':
        return undefined;
      case 'revoked token': {
        // Revoked by leaving, and an office device at that: on a route for offices its 401 can
        // then only come from the revoked token, not from the role.
        const device = await a.enrol('office');
        expect((await call(server.app, device, { method: 'POST', url: '/v1/leave' })).statusCode).toBe(204);
        return device;
      }
      case 'technician of A':
        return a.enrol('technician');
      case 'office of A':
        return a.enrol('office');
      case 'token of B':
        // An office, so that a refusal for B comes from the company and not from a role too low
        // for the route.
        return b.enrol('office');
    }
  };

  describe('the security table', () => {
    // Crosses the rows with the callers: 11 rows by 5 callers make 55 cases. The title uses the
    // first three values, and the row itself travels along as the fourth. The `!` holds because
    // `CALLERS` and the tuples both have five entries.
    it.each(
      ROWS.flatMap((row) => CALLERS.map((caller, c) => [row.route, caller, row.expected[c]!, row] as const)),
    )('%s by %s answers %i', async (_route, caller, expected, row) => {
      // The request comes first because building it may store a test or add a person in A; the
      // device is then made just for this one call.
      const request = await row.request({ server, a, now: now() });
      const answer = await call(server.app, await deviceOf(caller), request);
      // The body is passed as the message, so a failing cell shows the server's own explanation
      // next to the status.
      expect(answer.statusCode, answer.body).toBe(expected);
      // Each refusal has the same shape, an object with nothing but an error text, so a client can
      // read them all in one way.
      if (expected >= 400) expect(answer.json()).toEqual({ error: expect.any(String) });
    });

    it('tells a revoked device that it was removed, on every route behind a token', async () => {
      const revoked = await deviceOf('revoked token');
      // A well-formed token that no device has. Its text must differ from the one for a revoked
      // device, or a phone could not tell that it was removed.
      const unknown = await call(server.app, undefined, {
        method: 'GET',
        url: '/v1/me',
        headers: { authorization: `Bearer ${'A'.repeat(43)}` },
      });
      expect(unknown.json()).toEqual({ error: 'This device token is not known to the server' });
      // The list is kept by hand, so a new route behind a token has to be added here. The push has
      // no body and the test ids are made up, yet 401 is expected: the token is looked at before
      // the body or the id.
      for (const [method, url] of [
        ['GET', '/v1/me'],
        ['POST', '/v1/leave'],
        ['POST', '/v1/push'],
        ['GET', '/v1/tests'],
        ['GET', `/v1/tests/${uuidv7()}/samples`],
        ['POST', `/v1/tests/${uuidv7()}/restore`],
        ['GET', '/v1/changes'],
        ['GET', '/v1/people'],
      ] as const) {
        const answer = await call(server.app, revoked, { method, url });
        // The url stands on both sides so that a failure names the route it happened on.
        expect([url, answer.statusCode, answer.json()]).toEqual([url, 401, { error: REVOKED_DEVICE_ERROR }]);
      }
    });

    it('answers 401 for an unknown token and for a header of another form', async () => {
      // An unknown token, another scheme, a valid token without its scheme, and the scheme without
      // a token. The third shows that a token the server knows is not enough when "Bearer" is
      // missing before it.
      for (const authorization of [
        'Bearer ' + 'A'.repeat(43),
        'Basic dXNlcjpwYXNz',
        a.office.token,
        'Bearer',
      ]) {
        const answer = await server.app.inject({ method: 'GET', url: '/v1/me', headers: { authorization } });
        expect([authorization, answer.statusCode]).toEqual([authorization, 401]);
      }
    });
  });

  describe("one company's token and another company's tests", () => {
    it('keeps the same id pushed by A and by B as two tests, each read by its own office only', async () => {
      // One id with different content on each side. Were tests looked up by id alone, B's push
      // would meet A's test, and B's office would read A's record.
      const id = uuidv7();
      const ofA = wireTest({ id, record: '{"by":"A"}' });
      const ofB = wireTest({ id, record: '{"by":"B"}', samples: null });
      // "stored" for both: the second push is not taken for a repeat or a change of the first.
      expect(await push(server.app, a.technician, [ofA])).toEqual([{ id, kind: 'test', status: 'stored' }]);
      expect(await push(server.app, b.technician, [ofB])).toEqual([{ id, kind: 'test', status: 'stored' }]);
      const read = async (company: TestCompany) =>
        (await call(server.app, company.office, { method: 'GET', url: '/v1/tests' })).json<TestsPage>().tests;
      // Filtered by id because other cases leave tests in the same companies. Exactly one record
      // must remain, so a copy from the other company would show as a second entry.
      expect((await read(a)).filter((t) => t.id === id).map((t) => t.record)).toEqual(['{"by":"A"}']);
      expect((await read(b)).filter((t) => t.id === id).map((t) => t.record)).toEqual(['{"by":"B"}']);
      // B's copy has no samples, so B's office cannot reach A's through the shared id.
      const samples = await call(server.app, b.office, { method: 'GET', url: `/v1/tests/${id}/samples` });
      expect(samples.statusCode).toBe(404);
    });

    it("never lets B read, delete, restore or fetch the samples of A's test", async () => {
      const test = wireTest();
      // Deleted right away, so that a restore would have something to act on and B's 404 is not
      // owed to the test being undeleted.
      await push(server.app, a.technician, [test, tombstone(test.id)]);
      const ids = async (company: TestCompany) =>
        (await call(server.app, company.office, { method: 'GET', url: '/v1/tests' }))
          .json<TestsPage>()
          .tests.map((t) => t.id);
      expect(await ids(b)).not.toContain(test.id);
      // Both routes are for offices and B's caller is one, so the refusal can only come from the
      // test not being B's.
      for (const url of [`/v1/tests/${test.id}/samples`, `/v1/tests/${test.id}/restore`]) {
        const answer = await call(server.app, b.office, {
          method: url.endsWith('restore') ? 'POST' : 'GET',
          url,
        });
        expect([url, answer.statusCode]).toEqual([url, 404]);
      }
      // B's tombstone of the id is B's own row; A's test stays as it was, deleted and restorable by A.
      const kept = wireTest();
      // A live test this time, for the opposite attempt: B tries to delete what A still has.
      await push(server.app, a.technician, [kept]);
      // Answered "stored" although B never had the test: a tombstone for an unknown id is kept as
      // well.
      expect(await push(server.app, b.technician, [tombstone(kept.id)])).toEqual([
        { id: kept.id, kind: 'tombstone', status: 'stored' },
      ]);
      const page = (await call(server.app, a.office, { method: 'GET', url: '/v1/tests' })).json<TestsPage>();
      // A test missing from the page would give `undefined`, which is not `null`, so this also
      // fails if A's test had disappeared.
      expect(page.tests.find((t) => t.id === kept.id)?.deletedAt).toBeNull();
      expect(page.tests.find((t) => t.id === test.id)?.deletedAt).not.toBeNull();
      // A can still restore its test after B's attempt, so that attempt neither restored nor
      // removed it.
      const restore = await call(server.app, a.office, {
        method: 'POST',
        url: `/v1/tests/${test.id}/restore`,
      });
      expect(restore.statusCode).toBe(204);
    });
  });

  describe("one company's token and another company's jobs and outlets", () => {
    // Reads the whole feed of a device, so a job of the other company would be found on whichever
    // page it came.
    const jobsOf = async (device: TestDevice) =>
      new Map((await allChanges(server.app, device)).flatMap((p) => p.jobs).map((job) => [job.id, job]));
    const outletsOf = async (device: TestDevice) =>
      new Map((await allChanges(server.app, device)).flatMap((p) => p.outlets).map((o) => [o.id, o]));

    it('keeps the same job id pushed by A and by B as two jobs, each read and changed by its own company', async () => {
      const id = uuidv7();
      // A is taken to revision 2 first. B's first push must then give 1, which shows that
      // revisions are counted per company and not per id.
      await push(server.app, a.office, [wireJob({ id, name: 'Of A', baseRevision: 0 })]);
      await push(server.app, a.office, [wireJob({ id, name: 'Of A, changed', baseRevision: 1 })]);
      // B's job of the same id is new to B: revision 1, whatever A holds.
      expect(await push(server.app, b.technician, [wireJob({ id, name: 'Of B', baseRevision: 0 })])).toEqual([
        { id, kind: 'job', status: 'stored', revision: 1 },
      ]);
      // Pushed by A's office and read by its technician: the feed is the company's and not that of
      // the device which wrote.
      expect((await jobsOf(a.technician)).get(id)).toMatchObject({ name: 'Of A, changed', revision: 2 });
      expect((await jobsOf(b.technician)).get(id)).toMatchObject({ name: 'Of B', revision: 1 });
      // B's stale answer shows B's job, never A's.
      const [stale] = await push(server.app, b.office, [wireJob({ id, name: 'x', baseRevision: 2 })]);
      expect(stale).toMatchObject({ status: 'stale', current: { name: 'Of B', revision: 1 } });
    });

    it("never lets B read or change A's jobs and outlets, nor put outlets in A's jobs", async () => {
      const job = wireJob({ baseRevision: 0 });
      const outlet = wireOutlet(job.id);
      await push(server.app, a.technician, [job, outlet]);
      // Taken after A's own push and compared again after all of B's attempts. The `seq` values
      // are part of it, so even a rewrite with equal content would show if it gave a new one.
      const before = { jobs: await jobsOf(a.office), outlets: await outletsOf(a.office) };
      expect((await jobsOf(b.office)).has(job.id)).toBe(false);
      expect((await outletsOf(b.office)).has(outlet.id)).toBe(false);
      // An outlet of A's job pushed by B names a job B does not hold.
      const intruder = wireOutlet(job.id);
      // The second item aims at A's existing outlet with the right base, 1, and would delete it if
      // it were matched by id. It is answered "unknown-job" without a `current`, so B learns
      // nothing of what A holds.
      expect(
        await push(server.app, b.technician, [intruder, { ...outlet, baseRevision: 1, deleted: true }]),
      ).toEqual([
        { id: intruder.id, kind: 'outlet', status: 'unknown-job' },
        { id: outlet.id, kind: 'outlet', status: 'unknown-job' },
      ]);
      // B's office cannot assign A's people, not even to B's own job of the same id.
      const assign = await call(server.app, b.office, {
        method: 'POST',
        url: '/v1/push',
        payload: { items: [{ ...job, baseRevision: 0, assignedTo: [a.technician.person.id] }] },
      });
      // The job itself would be acceptable, being new to B under that id; what makes the request
      // fail is the person, who belongs to A.
      expect(assign.statusCode).toBe(400);
      expect({ jobs: await jobsOf(a.office), outlets: await outletsOf(a.office) }).toEqual(before);
      const people = await call(server.app, b.office, { method: 'GET', url: '/v1/people' });
      // Searches the raw text, so the id would be found wherever in the answer it stood.
      expect(people.body).not.toContain(a.technician.person.id);
    });
  });

  describe('bodies', () => {
    // The valid test from which most push cases start. They copy it and alter one thing, so the
    // refusal can be put down to that alone. Its id also serves where a case needs some
    // well-formed UUID.
    const good = wireTest();
    // Title, request and expected status: 413 for a body over the route's size limit, 400 for one
    // with wrong content, 404 for an unknown route. A member set to `undefined` is dropped when
    // the body is written as JSON, so those cases test a missing member. The cursor
    // 9999999999999999999 has the 19 digits `pageQuerySchema` allows but is over
    // 9223372036854775807, the bound `pageOf` checks. The 65 outlet fields are one more than
    // `outletFieldsSchema` takes.
    const cases: readonly [string, Request, number][] = [
      [
        'a push over its limit',
        {
          method: 'POST',
          url: '/v1/push',
          payload: { items: [{ ...good, record: 'x'.repeat(MAX_PUSH_BYTES) }] },
        },
        413,
      ],
      [
        'an enrolment over the small limit',
        {
          method: 'POST',
          url: '/v1/enrol',
          payload: { code: 'x', device: 'x'.repeat(MAX_SMALL_BODY_BYTES) },
        },
        413,
      ],
      ['a push of no object', { method: 'POST', url: '/v1/push', payload: { items: 'all' } }, 400],
      [
        'a push of too many items',
        {
          method: 'POST',
          url: '/v1/push',
          payload: { items: Array.from({ length: MAX_PUSH_ITEMS + 1 }, () => tombstone(uuidv7())) },
        },
        400,
      ],
      [
        'an item of an unknown kind',
        { method: 'POST', url: '/v1/push', payload: { items: [{ ...good, kind: 'photo' }] } },
        400,
      ],
      [
        'a company named in the body',
        { method: 'POST', url: '/v1/push', payload: { items: [good], companyId: uuidv7() } },
        400,
      ],
      [
        'a person named in a test',
        { method: 'POST', url: '/v1/push', payload: { items: [{ ...good, personId: uuidv7() }] } },
        400,
      ],
      [
        'a test without its context',
        { method: 'POST', url: '/v1/push', payload: { items: [{ ...good, context: undefined }] } },
        400,
      ],
      [
        'a record as a number',
        { method: 'POST', url: '/v1/push', payload: { items: [{ ...good, record: 5 }] } },
        400,
      ],
      [
        'a record over its limit',
        {
          method: 'POST',
          url: '/v1/push',
          payload: { items: [{ ...good, record: 'x'.repeat(MAX_RECORD_CHARS + 1) }] },
        },
        400,
      ],
      [
        // 2 UTF-16 units each, as the phone counts a text's length: over the limit, though fewer code points.
        'a record over its limit in UTF-16 units',
        {
          method: 'POST',
          url: '/v1/push',
          payload: { items: [{ ...good, record: '😀'.repeat(MAX_RECORD_CHARS / 2 + 1) }] },
        },
        400,
      ],
      [
        'an id in capitals',
        { method: 'POST', url: '/v1/push', payload: { items: [{ ...good, id: good.id.toUpperCase() }] } },
        400,
      ],
      [
        'a job id that is no UUID',
        { method: 'POST', url: '/v1/push', payload: { items: [{ ...good, job: 'job-1' }] } },
        400,
      ],
      [
        'samples that are not base64',
        {
          method: 'POST',
          url: '/v1/push',
          payload: { items: [{ ...good, samples: { ...wireSamples(), data: 'not base64!' } }] },
        },
        400,
      ],
      // Of the right length and starting as gzip does: Node's decoder would skip or accept each of these.
      ...(
        [
          ['a character outside base64', '!'],
          ["base64url's minus", '-'],
          ["base64url's underscore", '_'],
          ['a line break', '\n'],
          ['padding inside', '='],
          ['a letter outside ASCII', 'é'],
        ] as const
      ).map(([what, character]): [string, Request, number] => {
        // Replaces the character at index 8 and keeps the rest, so the length stays the same. The
        // first 8 characters of base64 carry 6 bytes, which leaves the start of the gzip header
        // intact: a check of length or of the first bytes alone would let these through.
        const { data } = wireSamples();
        return [
          `samples with ${what}`,
          {
            method: 'POST',
            url: '/v1/push',
            payload: {
              items: [
                {
                  ...good,
                  samples: { ...wireSamples(), data: `${data.slice(0, 8)}${character}${data.slice(9)}` },
                },
              ],
            },
          },
          400,
        ];
      }),
      [
        'samples that are not gzip',
        {
          method: 'POST',
          url: '/v1/push',
          payload: {
            items: [
              { ...good, samples: { ...wireSamples(), data: Buffer.from('{"t":[]}').toString('base64') } },
            ],
          },
        },
        400,
      ],
      [
        'a fractional step',
        {
          method: 'POST',
          url: '/v1/push',
          payload: { items: [{ ...good, samples: { ...wireSamples(), stepSeconds: 1.5 } }] },
        },
        400,
      ],
      [
        'a deletion time that is no time',
        { method: 'POST', url: '/v1/push', payload: { items: [tombstone(uuidv7(), 'yesterday')] } },
        400,
      ],
      [
        'a job name over its limit',
        { method: 'POST', url: '/v1/push', payload: { items: [wireJob({ name: 'x'.repeat(201) })] } },
        400,
      ],
      [
        'an enrolment without the device',
        { method: 'POST', url: '/v1/enrol', payload: { code: 'ABCD-EFGH-JKMN' } },
        400,
      ],
      [
        'an enrolment naming a role',
        {
          method: 'POST',
          url: '/v1/enrol',
          payload: { code: 'ABCD-EFGH-JKMN', device: 'x', role: 'office' },
        },
        400,
      ],
      [
        'a job with a fractional base revision',
        { method: 'POST', url: '/v1/push', payload: { items: [wireJob({ baseRevision: 1.5 })] } },
        400,
      ],
      [
        'a job with a negative base revision',
        { method: 'POST', url: '/v1/push', payload: { items: [wireJob({ baseRevision: -1 })] } },
        400,
      ],
      [
        'a job assigned to an id that is no UUID',
        { method: 'POST', url: '/v1/push', payload: { items: [wireJob({ assignedTo: ['Bruno'] })] } },
        400,
      ],
      [
        'a job assigned to the same person twice',
        {
          method: 'POST',
          url: '/v1/push',
          payload: { items: [wireJob({ assignedTo: [good.id, good.id] })] },
        },
        400,
      ],
      [
        'an outlet without its base revision',
        {
          method: 'POST',
          url: '/v1/push',
          payload: { items: [{ ...wireOutlet(uuidv7()), baseRevision: undefined }] },
        },
        400,
      ],
      [
        'an outlet without its job',
        { method: 'POST', url: '/v1/push', payload: { items: [{ ...wireOutlet(uuidv7()), job: null }] } },
        400,
      ],
      [
        'an outlet field that is an object',
        {
          method: 'POST',
          url: '/v1/push',
          payload: { items: [wireOutlet(uuidv7(), { fields: { tag: 'S-1', size: { w: 1 } } as never })] },
        },
        400,
      ],
      [
        'an outlet field under a name that is no name',
        {
          method: 'POST',
          url: '/v1/push',
          payload: { items: [wireOutlet(uuidv7(), { fields: { 'tag; drop': 'S-1' } })] },
        },
        400,
      ],
      [
        'an outlet note over its limit',
        {
          method: 'POST',
          url: '/v1/push',
          payload: { items: [wireOutlet(uuidv7(), { fields: { notes: 'x'.repeat(NOTE_LENGTH + 1) } })] },
        },
        400,
      ],
      [
        'an outlet of too many fields',
        {
          method: 'POST',
          url: '/v1/push',
          payload: {
            items: [
              wireOutlet(uuidv7(), {
                fields: Object.fromEntries(Array.from({ length: 65 }, (_, i) => [`f${i}`, i])),
              }),
            ],
          },
        },
        400,
      ],
      [
        'a test with an outlet that is no UUID',
        { method: 'POST', url: '/v1/push', payload: { items: [{ ...good, outlet: 'S-1' }] } },
        400,
      ],
      ['a cursor that is no number', { method: 'GET', url: '/v1/tests?since=abc' }, 400],
      ['a changes cursor that is no number', { method: 'GET', url: '/v1/changes?since=-1' }, 400],
      [
        'a changes cursor past any number',
        { method: 'GET', url: '/v1/changes?since=9999999999999999999' },
        400,
      ],
      ['a changes limit of 0', { method: 'GET', url: '/v1/changes?limit=0' }, 400],
      ['a cursor past any number', { method: 'GET', url: '/v1/tests?since=9999999999999999999' }, 400],
      ['a limit of 0', { method: 'GET', url: '/v1/tests?limit=0' }, 400],
      ['a test id that is no UUID', { method: 'GET', url: '/v1/tests/123/samples' }, 400],
      ['a route that does not exist', { method: 'GET', url: '/v1/nothing' }, 404],
    ];

    // Sent as an office of A, which may use each of these routes, so neither token nor role can be
    // the cause of a refusal. `%#` puts the number of the case in the title.
    it.each(cases)('refuses %s (%#)', async (_what, request, status) => {
      // Tests and the change feed of jobs and outlets are read separately, so both cursors are
      // needed to notice a kept item. The second is that of the last page, which relies on at
      // least one page being returned even when there is little to read.
      const cursors = async () => [
        (await call(server.app, a.office, { method: 'GET', url: '/v1/tests' })).json<TestsPage>().cursor,
        (await allChanges(server.app, a.office)).at(-1)!.cursor,
      ];
      // Read anew for each case, because A is shared and earlier suites have moved its cursors.
      const before = await cursors();
      const answer = await call(server.app, a.office, request);
      expect(answer.statusCode, answer.body).toBe(status);
      expect(answer.json()).toEqual({ error: expect.any(String) });
      // Nothing of a refused push was kept.
      expect(await cursors()).toEqual(before);
    });

    // A body cut short, and one with an unquoted key, which JavaScript would accept and JSON does
    // not. Both are given as ready text, since an object would be written out as valid JSON.
    it.each([
      ['/v1/push', '{"items": ['],
      ['/v1/enrol', '{code: 1}'],
    ])('answers 400 with an error for a body of %s that is not JSON', async (url, payload) => {
      // The content type is set by hand: for a text payload it has to be stated that JSON is
      // meant, or the body would not reach the JSON parser whose failure is tested here.
      const answer = await call(server.app, a.office, {
        method: 'POST',
        url,
        payload,
        headers: { 'content-type': 'application/json' },
      });
      // Only a part of the message is matched, so the parser's own details may follow or precede
      // it.
      expect([answer.statusCode, answer.json<{ error: string }>().error]).toEqual([
        400,
        expect.stringMatching(/not valid JSON/),
      ]);
    });
  });
});
