import { describe, expect, test } from 'vitest';
import { SyncConnectError } from './company-sync';
import {
  connectionOfText,
  connectionText,
  deviceName,
  ENTER_SERVER_ADDRESS,
  enrolmentOfAnswer,
  serverAddress,
  type StoredConnection,
} from './sync-connection';
import { UUID_PATTERN } from './sync-protocol';
import { GLOBAL_ID_PATTERN } from '../field/global-id';

describe("the server's address", () => {
  test.each([
    ['https://sync.example.test', 'https://sync.example.test'],
    ['  https://sync.example.test/  ', 'https://sync.example.test'],
    ['HTTPS://Sync.Example.TEST//', 'https://sync.example.test'],
    ['http://192.168.1.20:8080', 'http://192.168.1.20:8080'],
    ['https://example.test/zavo/', 'https://example.test/zavo'],
  ])('%s is taken as %s', (typed, kept) => {
    expect(serverAddress(typed)).toBe(kept);
  });

  test.each([
    '',
    'sync.example.test',
    'ftp://sync.example.test',
    'javascript:alert(1)',
    'file:///etc/passwd',
    'https://dana:secret@sync.example.test',
    'https://token@sync.example.test',
    'https://sync.example.test/?token=x',
    'https://sync.example.test/?',
    'https://sync.example.test/#top',
    'https://',
  ])('%j is refused, saying what to enter', (typed) => {
    expect(() => serverAddress(typed)).toThrow(new SyncConnectError(ENTER_SERVER_ADDRESS));
  });
});

describe("the phone's name for the office", () => {
  const details = {
    platform: 'android',
    osVersion: '15',
    model: 'Pixel 8',
    manufacturer: 'Google',
    uuid: 'x',
  };
  test.each([
    [details, 'Pixel 8 (Android 15)'],
    [{ ...details, platform: 'ios', osVersion: '18.1', model: 'iPhone15,2' }, 'iPhone15,2 (iOS 18.1)'],
    [{ ...details, platform: 'web', osVersion: 'unknown', model: 'Linux x86_64' }, 'Linux x86_64 (Web)'],
    [{ ...details, platform: 'unknown', osVersion: 'unknown', model: 'unknown' }, 'Unknown device'],
    [{ ...details, model: 'M'.repeat(300) }, 'M'.repeat(100)],
  ])('%j is named %s', (given, name) => {
    expect(deviceName(given)).toBe(name);
  });
});

describe('the connection kept', () => {
  const connection: StoredConnection = {
    server: 'https://sync.example.test',
    token: 't0ken',
    company: 'Acme',
    person: 'Dana',
    role: 'office',
    deviceId: 'device-9',
  };

  test('reads back as written, and anything else reads as no connection', () => {
    expect(connectionOfText(connectionText(connection))).toEqual(connection);
    const withId = { ...connection, personId: 'p' };
    expect(connectionOfText(connectionText(withId))).toEqual(withId);
    for (const text of [
      undefined,
      '',
      'not json',
      'null',
      '[]',
      JSON.stringify({ ...connection, role: 'boss' }),
    ])
      expect(connectionOfText(text)).toBeUndefined();
    expect(connectionOfText(JSON.stringify({ ...connection, token: '' }))).toBeUndefined();
  });

  test("an enrolment's answer gives the connection and the identity; one without a token gives none", () => {
    const body = {
      token: 't0ken',
      deviceId: 'device-9',
      company: { id: 'c', name: 'Acme' },
      person: { id: 'p', name: 'Dana', role: 'office' },
    };
    expect(enrolmentOfAnswer(connection.server, JSON.stringify(body))).toEqual({
      connection: { ...connection, personId: 'p' },
      identity: { deviceId: 'device-9', company: body.company, person: body.person },
    });
    for (const broken of [
      { ...body, token: undefined },
      { ...body, person: { id: 'p', name: 'Dana' } },
      null,
    ])
      expect(enrolmentOfAnswer(connection.server, JSON.stringify(broken))).toBeUndefined();
    expect(enrolmentOfAnswer(connection.server, '<html>')).toBeUndefined();
  });

  test("the phone's pattern of a global id is the protocol's", () => {
    expect(GLOBAL_ID_PATTERN.source).toBe(UUID_PATTERN);
  });
});
