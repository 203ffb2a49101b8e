/**
 * A property of the company sync, phones against the real server over HTTP: whatever three phones
 * do, in whatever order (save tests, some with samples, some of a job; delete them; lose their
 * network before or after the server handled a request, and get it back; restart; wait), and
 * however often the server restarts on its data meanwhile, once every network is back and every
 * phone has sent all it holds, the server holds exactly the tests the phones saved, each once, their
 * record texts byte for byte, and the deleted ones as deleted.
 *
 * Each step waits until every phone is idle, so that a case replays from its seed; a step that wakes
 * a phone (a SAVE, a delete, a restart, the wait) has it fill and send at once. Three steps overlap
 * on purpose, and so may end differently from one replay to the next: the server restarted while
 * the phones send ("during"), a phone restarted while it sends (its old service's answer dropped,
 * as when the app is killed), and every phone sending at once.
 *
 * 30 cases per engine (300 under FUZZ=long), each of 1 to 16 steps: a few seconds on each engine.
 */
import fc from 'fast-check';
import { it } from 'vitest';
import { eachEngine } from '../../server/test-support/engines';
import { ductSamples } from '../../src/test-support/field';
import { fuzzParameters, fuzzTimeout } from '../../src/test-support/fuzz-runs';
import {
  companyCodes,
  expectServerHolds,
  FaultyHttp,
  Office,
  realPhone,
  recordText,
  remove,
  save,
  settle,
  syncUntilDone,
  type RealPhone,
  type SavedTest,
} from './sync-harness';

const PHONES = 3;

type Step =
  | {
      readonly kind: 'save';
      readonly phone: number;
      readonly count: number;
      readonly samples: boolean;
      readonly job: boolean;
    }
  | { readonly kind: 'delete'; readonly phone: number; readonly pick: number }
  | { readonly kind: 'network'; readonly phone: number; readonly state: 'up' | 'cut before' | 'cut after' }
  | { readonly kind: 'restart server'; readonly during: boolean }
  | { readonly kind: 'restart phone'; readonly phone: number; readonly during: boolean }
  | { readonly kind: 'wait'; readonly phone: number }
  | { readonly kind: 'wait all' };

const phoneIndex = fc.integer({ min: 0, max: PHONES - 1 });
const step: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant('save' as const),
      phone: phoneIndex,
      count: fc.integer({ min: 1, max: 4 }),
      samples: fc.boolean(),
      job: fc.boolean(),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({ kind: fc.constant('delete' as const), phone: phoneIndex, pick: fc.nat(20) }),
  },
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('network' as const),
      phone: phoneIndex,
      state: fc.constantFrom('up' as const, 'cut before' as const, 'cut after' as const),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant('restart server' as const), during: fc.boolean() }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('restart phone' as const),
      phone: phoneIndex,
      during: fc.boolean(),
    }),
  },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('wait' as const), phone: phoneIndex }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'wait all' as const }) },
);

interface Device {
  readonly http: FaultyHttp;
  phone: RealPhone;
  readonly jobId: number;
  readonly saved: (SavedTest & { readonly testId: number })[];
  readonly deleted: Set<string>;
}

let cases = 0;

eachEngine((engine) => {
  it(
    'after any steps, healed and synced, the server holds exactly what the phones saved',
    { timeout: fuzzTimeout(120_000, 1_200_000) },
    async () => {
      await fc.assert(
        fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 16 }), async (steps) => {
          const run = ++cases;
          let server = await engine.server();
          const port = Number(new URL(server.url).port);
          const codes = await companyCodes(server.store.db, PHONES, engine.clock.now());
          const office = await Office.enrol(server.url, codes.office);
          const devices: Device[] = [];
          try {
            for (const code of codes.technicians) {
              const http = new FaultyHttp();
              const phone = await realPhone(http, { server: server.url, code });
              const jobId = await phone.field.createJob(
                { name: 'North wing', customer: 'Hospital', address: '1 Main Street', notes: '' },
                new Date('2026-05-01T08:00:00.000Z'),
              );
              devices.push({ http, phone, jobId, saved: [], deleted: new Set() });
            }
            for (const [index, action] of steps.entries()) {
              const device = 'phone' in action ? devices[action.phone]! : undefined;
              switch (action.kind) {
                case 'save':
                  for (let n = 0; n < action.count; n++) {
                    const record = recordText(`run ${run} step ${index} phone ${action.phone} test ${n}`);
                    // Every other test of a step with samples has them, and so with a job.
                    const extras = {
                      ...(action.samples && n % 2 === 0 ? { samples: ductSamples(12, index + n) } : {}),
                      ...(action.job && n % 2 === 0 ? { jobId: device!.jobId } : {}),
                    };
                    device!.saved.push(await save(device!.phone, record, extras));
                  }
                  break;
                case 'delete': {
                  const live = device!.saved.filter((test) => !device!.deleted.has(test.globalId));
                  const test = live[action.pick % Math.max(1, live.length)];
                  if (test === undefined) break;
                  await remove(device!.phone, test.testId);
                  device!.deleted.add(test.globalId);
                  break;
                }
                case 'network':
                  device!.http.cut = action.state === 'up' ? undefined : action.state;
                  break;
                case 'restart server':
                  if (action.during) for (const { phone } of devices) phone.sync.syncNow();
                  server = await engine.restart({ port });
                  break;
                case 'restart phone':
                  if (action.during) device!.phone.sync.syncNow();
                  device!.phone = await realPhone(device!.http, { restartOf: device!.phone });
                  break;
                case 'wait':
                  device!.phone.sync.syncNow();
                  break;
                case 'wait all':
                  for (const { phone } of devices) phone.sync.syncNow();
                  break;
              }
              for (const { phone } of devices) await settle(phone);
            }

            for (const device of devices) device.http.cut = undefined;
            for (const { phone } of devices) await syncUntilDone(phone);
            await expectServerHolds(office, devices);
          } finally {
            for (const { phone } of devices) {
              phone.sync.stop();
              await settle(phone);
            }
          }
        }),
        fuzzParameters(engine.kind === 'pglite' ? 0x5c0de : 0x5c0df, 30, 300),
      );
    },
  );
});
