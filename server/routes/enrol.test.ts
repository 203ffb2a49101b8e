import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { EnrolAnswer } from '../../src/sync/sync-protocol';
import { buildApp } from '../app';
import { addPerson } from '../cli/commands';
import { HOUR_MS, MINUTE_MS } from '../test-support/clock';
import { eachEngine } from '../test-support/engines';
import { makeCompany } from '../test-support/fixtures';
import { INVALID_CODE_MESSAGE } from './enrol';

const INVALID = { error: INVALID_CODE_MESSAGE };

eachEngine((engine) => {
  const now = () => engine.clock.now();
  const enrol = async (code: string, remoteAddress = '127.0.0.1', device = 'Pixel 8 (Android 15)') => {
    const { app } = await engine.server();
    return app.inject({ method: 'POST', url: '/v1/enrol', payload: { code, device }, remoteAddress });
  };
  const newCode = async (role: 'technician' | 'office' = 'technician') => {
    const server = await engine.server();
    const company = await makeCompany(server, now);
    return (await addPerson(server.store.db, company.id, 'Dana', role, now()))!;
  };

  it('enrols once with a code as printed, typed in lower case or without dashes, and answers who', async () => {
    for (const typed of [
      (c: string) => c,
      (c: string) => c.toLowerCase(),
      (c: string) => c.replace(/-/g, ''),
    ]) {
      const added = await newCode();
      const first = await enrol(typed(added.code));
      expect(first.statusCode).toBe(200);
      const answer = first.json<EnrolAnswer>();
      expect(answer).toMatchObject({
        company: { id: added.company.id, name: added.company.name },
        person: { id: added.person.id, name: 'Dana', role: 'technician' },
      });
      expect(answer.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      const second = await enrol(added.code);
      expect([second.statusCode, second.json()]).toEqual([401, INVALID]);
    }
  });

  it('keeps only hashes of the token and the code', async () => {
    const server = await engine.server();
    const added = await newCode('office');
    const answer = (await enrol(added.code)).json<EnrolAnswer>();
    const device = await server.store.db
      .selectFrom('devices')
      .selectAll()
      .where('id', '=', answer.deviceId)
      .executeTakeFirstOrThrow();
    expect(device.token_hash).toBe(createHash('sha256').update(answer.token).digest('hex'));
    const code = await server.store.db
      .selectFrom('enrolment_codes')
      .selectAll()
      .where('person_id', '=', added.person.id)
      .executeTakeFirstOrThrow();
    expect(JSON.stringify([device, code])).not.toContain(answer.token);
    expect(JSON.stringify(code)).not.toContain(added.code.replace(/-/g, ''));
    expect(code.used_by).toBe(answer.deviceId);
  });

  it('answers one message for a wrong, a malformed, a used and an expired code', async () => {
    const used = await newCode();
    expect((await enrol(used.code)).statusCode).toBe(200);
    const expiring = await newCode();
    const lastMinute = await newCode();
    engine.clock.advance(24 * HOUR_MS - MINUTE_MS);
    expect((await enrol(lastMinute.code)).statusCode).toBe(200);
    engine.clock.advance(MINUTE_MS);
    for (const code of ['ZZZZ-ZZZZ-ZZZZ', 'not a code', used.code, expiring.code]) {
      const answer = await enrol(code);
      expect([code, answer.statusCode, answer.json()]).toEqual([code, 401, INVALID]);
    }
  });

  it('gives a code raced by two devices to one of them', async () => {
    for (let round = 0; round < 5; round++) {
      const added = await newCode();
      const answers = await Promise.all([enrol(added.code), enrol(added.code), enrol(added.code)]);
      expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 401, 401]);
    }
    const server = await engine.server();
    const devices = await server.store.db.selectFrom('devices').select('person_id').execute();
    const perPerson = new Map<string, number>();
    for (const { person_id } of devices) perPerson.set(person_id, (perPerson.get(person_id) ?? 0) + 1);
    expect(Math.max(...perPerson.values())).toBe(1);
  });

  describe('rate limits (an app with the default limits)', () => {
    const limitedApp = async () => buildApp({ db: (await engine.server()).store.db, now });

    it('allows 10 tries a minute from one address, and others still try', async () => {
      const app = await limitedApp();
      let guesses = 0;
      // A different wrong code each time, so that only the address's limit counts.
      const tryFrom = (remoteAddress: string) =>
        app.inject({
          method: 'POST',
          url: '/v1/enrol',
          payload: { code: `ZZZZ-ZZZZ-ZZ${String(guesses++).padStart(2, '0')}`, device: 'x' },
          remoteAddress,
        });
      const statuses = [];
      for (let i = 0; i < 11; i++) statuses.push((await tryFrom('10.0.0.1')).statusCode);
      expect(statuses).toEqual([...Array(10).fill(401), 429]);
      const limited = await tryFrom('10.0.0.1');
      expect(limited.json<{ error: string }>().error).toMatch(/^Too many enrolment tries from this address/);
      expect((await tryFrom('10.0.0.2')).statusCode).toBe(401);
      await app.close();
    });

    it('allows 5 tries of one code an hour, from any number of addresses', async () => {
      const app = await limitedApp();
      const added = await newCode();
      const tryFrom = (remoteAddress: string, code: string) =>
        app.inject({ method: 'POST', url: '/v1/enrol', payload: { code, device: 'x' }, remoteAddress });
      const guess = 'ABCD-EFGH-JKMN';
      const statuses = [];
      for (let i = 0; i < 6; i++)
        statuses.push((await tryFrom(`10.1.0.${i}`, guess.toLowerCase())).statusCode);
      expect(statuses).toEqual([401, 401, 401, 401, 401, 429]);
      // Another code is not held back by that one; the tried one is again after an hour.
      expect((await tryFrom('10.1.1.1', added.code)).statusCode).toBe(200);
      engine.clock.advance(HOUR_MS);
      expect((await tryFrom('10.1.1.2', guess)).statusCode).toBe(401);
      await app.close();
    });
  });
});
