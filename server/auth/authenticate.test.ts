/*
 * Sends requests to an authenticated route on a clock that the test moves by hand, and reads the
 * stored time back from the database after each one.
 */
import { expect, it } from 'vitest';
import { eachEngine } from '../test-support/engines';
import { call, makeCompany } from '../test-support/fixtures';

eachEngine((engine) => {
  it("writes a device's last-seen time at most once a minute", async () => {
    const server = await engine.server();
    const company = await makeCompany(server, () => engine.clock.now());
    const device = company.technician;
    const lastSeen = async () =>
      (
        await server.store.db
          .selectFrom('devices')
          .select('last_seen_at')
          .where('id', '=', device.deviceId)
          .executeTakeFirstOrThrow()
      ).last_seen_at?.toISOString();
    let expected = engine.clock.now().toISOString();
    expect(await lastSeen()).toBe(expected);
    // How far the clock moves (ms), and whether the next request writes the time.
    for (const [step, writes] of [
      [30_000, false],
      [29_000, false],
      [2_000, true],
      [1_000, false],
    ] as const) {
      // The steps add up: the requests come 30 s, 59 s and 61 s after the stored time, so only the
      // third is past the 60 s limit. It restarts the count, and the last comes 1 s later.
      engine.clock.advance(step);
      expect((await call(server.app, device, { method: 'GET', url: '/v1/me' })).statusCode).toBe(200);
      if (writes) expected = engine.clock.now().toISOString();
      expect(await lastSeen()).toBe(expected);
    }
  });
});
