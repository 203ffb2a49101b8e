/**
 * Companies, devices and push items for the server's tests, all made through the server's own
 * paths (the admin command's functions and `POST /v1/enrol`), and the reads of the changes route.
 */
import { randomUUID } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { uuidv7 } from 'uuidv7';
import type {
  ChangesPage,
  EnrolAnswer,
  PushItem,
  PushResult,
  Role,
  WireJob,
  WireOutlet,
  WireSamples,
  WireTest,
  WireTombstone,
} from '../../src/sync/sync-protocol';
import { addCompany, addPerson } from '../cli/commands';
import type { RunningServer } from '../server';

export interface TestDevice extends EnrolAnswer {
  readonly headers: { readonly authorization: string };
}

export interface TestCompany {
  readonly id: string;
  readonly name: string;
  /** The first office person's device. */
  readonly office: TestDevice;
  readonly technician: TestDevice;
  /** Enrols one more device for a new person of the company. */
  enrol(role: Role, name?: string): Promise<TestDevice>;
}

/** A new company with an office device and a technician's device. */
export async function makeCompany(server: RunningServer, now: () => Date): Promise<TestCompany> {
  const first = await addCompany(server.store.db, `Company ${randomUUID()}`, now());
  const { company } = first;
  const enrol = async (role: Role, name = `${role} ${randomUUID().slice(0, 8)}`) => {
    const added = await addPerson(server.store.db, company.id, name, role, now());
    if (!added) throw new Error('the company vanished');
    return enrolDevice(server.app, added.code);
  };
  return {
    ...company,
    office: await enrolDevice(server.app, first.code),
    technician: await enrol('technician'),
    enrol,
  };
}

export async function enrolDevice(
  app: FastifyInstance,
  code: string,
  device = 'Test phone',
): Promise<TestDevice> {
  const response = await app.inject({ method: 'POST', url: '/v1/enrol', payload: { code, device } });
  if (response.statusCode !== 200)
    throw new Error(`enrolment answered ${response.statusCode}: ${response.body}`);
  const answer = response.json<EnrolAnswer>();
  return { ...answer, headers: { authorization: `Bearer ${answer.token}` } };
}

/** A request as a device (or without a token). */
export function call(
  app: FastifyInstance,
  device: TestDevice | undefined,
  request: InjectOptions & { method: 'GET' | 'POST'; url: string },
): Promise<LightMyRequestResponse> {
  return app.inject({ ...request, headers: { ...request.headers, ...device?.headers } });
}

/** Pushes items; answers the results, failing on any status but 200. */
export async function push(
  app: FastifyInstance,
  device: TestDevice,
  items: readonly PushItem[],
): Promise<PushResult[]> {
  const response = await call(app, device, { method: 'POST', url: '/v1/push', payload: { items } });
  if (response.statusCode !== 200) throw new Error(`push answered ${response.statusCode}: ${response.body}`);
  return response.json<{ results: PushResult[] }>().results;
}

/** The samples of a short test as the phone sends them. */
export function wireSamples(values: readonly number[] = [1.5, 1.6, 1.7]): WireSamples {
  const data = JSON.stringify({ t: values.map((_, i) => i), v: [values] });
  return {
    format: 1,
    stepSeconds: 1,
    count: values.length,
    quantities: JSON.stringify([
      { key: 'velocity', label: 'Velocity', unit: 'FPM', kind: 'velocity', decimals: 1 },
    ]),
    data: gzipSync(data).toString('base64'),
  };
}

export function wireTest(overrides: Partial<WireTest> = {}): WireTest {
  const id = overrides.id ?? uuidv7();
  return {
    kind: 'test',
    id,
    record: JSON.stringify({ kind: 'duct', id, velocity: 512 }),
    context: JSON.stringify({ room: 'Plant room' }),
    samples: wireSamples(),
    job: null,
    ...overrides,
  };
}

export function tombstone(id: string, deletedAt = '2030-06-01T11:00:00.000Z'): WireTombstone {
  return { kind: 'tombstone', id, deletedAt };
}

export function wireJob(overrides: Partial<WireJob> = {}): WireJob {
  return {
    kind: 'job',
    id: uuidv7(),
    name: 'North wing',
    customer: 'Hospital',
    address: '1 Main Street',
    notes: '',
    createdAt: '2030-05-01T08:00:00.000Z',
    closedAt: null,
    ...overrides,
  };
}

export function wireOutlet(job: string, overrides: Partial<WireOutlet> = {}): WireOutlet {
  return {
    kind: 'outlet',
    id: uuidv7(),
    job,
    baseRevision: 0,
    deleted: false,
    fields: {
      tag: 'S-1',
      room: 'Ward 3',
      kind: 'Supply',
      terminal: 'diffuser',
      designVolume: 120,
      position: 1,
    },
    ...overrides,
  };
}

/** One page of `GET /v1/changes`, failing on any status but 200. */
export async function changes(
  app: FastifyInstance,
  device: TestDevice,
  since = '0',
  limit?: number,
): Promise<ChangesPage> {
  const query = `since=${since}${limit === undefined ? '' : `&limit=${limit}`}`;
  const response = await call(app, device, { method: 'GET', url: `/v1/changes?${query}` });
  if (response.statusCode !== 200)
    throw new Error(`changes answered ${response.statusCode}: ${response.body}`);
  return response.json<ChangesPage>();
}

/** Every page of `GET /v1/changes` after `since`. */
export async function allChanges(
  app: FastifyInstance,
  device: TestDevice,
  since = '0',
  limit?: number,
): Promise<ChangesPage[]> {
  const pages: ChangesPage[] = [];
  let cursor = since;
  do {
    pages.push(await changes(app, device, cursor, limit));
    cursor = pages.at(-1)!.cursor;
  } while (pages.at(-1)!.more);
  return pages;
}
