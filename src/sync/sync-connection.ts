/**
 * The phone's connection to a company: the server's address as the user typed it (checked and
 * normalised), the device name it enrols under, and what enrolment answered, kept in the preference
 * store under "companySync" as one JSON text: server, token, company, person, role, device id and
 * the person's id (absent from a connection kept before it was). An empty text (or none) is no
 * connection. A phone the server no longer knows (removed by the office) keeps the company's name
 * under "companySyncRemovedFrom", for the status to say so until it connects again.
 *
 * The token is kept as the other preferences are: in the app's own storage (Capacitor Preferences on
 * the phones, the page's localStorage in a browser), which other apps cannot read but which is not
 * encrypted, and which a rooted phone, a device backup or the browser's developer tools can show. A
 * secure store (the Android Keystore, the iOS Keychain, through a native plugin) would keep it
 * encrypted under a key that never leaves the phone's secure hardware and is not copied into
 * backups; the token alone lets its holder push tests as this phone until the office revokes it.
 */
import { UNKNOWN_DEVICE_FIELD, type DeviceDetails } from '../platform/device-info';
import { SyncConnectError } from './company-sync';
import type { DeviceIdentity, EnrolAnswer, Role } from './sync-protocol';
import type { SyncConnection } from './sync-status';

/** The preference key of the connection. */
export const COMPANY_SYNC_KEY = 'companySync';
/** The preference key of the moment the server last acknowledged everything (ISO 8601; empty: never). */
export const LAST_SYNCED_KEY = 'companySyncLastSyncedAt';
/** The preference key of the company that removed this phone (empty: none). */
export const REMOVED_FROM_KEY = 'companySyncRemovedFrom';

/** What connecting says when it fails, as Settings shows it. */
export const ENTER_SERVER_ADDRESS = "Enter the server's address (http:// or https://)";
export const CODE_NOT_VALID = 'This enrolment code is not valid (wrong, used or expired)';
export const TOO_MANY_TRIES = 'Too many tries: wait a minute and try again';
export const notReachable = (address: string) => `Could not reach the server at ${address}`;

/** The longest device name sent: the office's list shows a phone's model and system. */
const DEVICE_NAME_LENGTH = 100;

/** The connection as kept: what the screens see, and the token. */
export interface StoredConnection extends SyncConnection {
  readonly token: string;
}

/**
 * The server's address as typed, normalised: an http or https address without credentials, query or
 * fragment, its trailing slashes taken off ("https://sync.example.com/" → "https://sync.example.com",
 * "https://example.com/zavo/" → "https://example.com/zavo"). Anything else is refused with
 * `SyncConnectError` ("Enter the server's address (http:// or https://)").
 */
export function serverAddress(typed: string): string {
  const text = typed.trim();
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new SyncConnectError(ENTER_SERVER_ADDRESS);
  }
  const plain =
    (url.protocol === 'http:' || url.protocol === 'https:') &&
    url.username === '' &&
    url.password === '' &&
    !text.includes('?') &&
    !text.includes('#') &&
    url.hostname !== '';
  if (!plain) throw new SyncConnectError(ENTER_SERVER_ADDRESS);
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

const PLATFORM_NAMES: Readonly<Record<string, string>> = { android: 'Android', ios: 'iOS', web: 'Web' };

/** The name the phone enrols under: "Pixel 8 (Android 15)", "iPhone15,2 (iOS 18.1)", "Unknown device". */
export function deviceName(details: DeviceDetails): string {
  const known = (value: string) => value.trim() !== '' && value !== UNKNOWN_DEVICE_FIELD;
  const model = known(details.model) ? details.model.trim() : 'Unknown device';
  const platform = PLATFORM_NAMES[details.platform] ?? (known(details.platform) ? details.platform : '');
  const system = [platform, known(details.osVersion) ? details.osVersion.trim() : '']
    .filter((part) => part !== '')
    .join(' ');
  return (system === '' ? model : `${model} (${system})`).slice(0, DEVICE_NAME_LENGTH);
}

export function connectionText(connection: StoredConnection): string {
  const { server, token, company, person, role, deviceId, personId } = connection;
  return JSON.stringify({ server, token, company, person, role, deviceId, personId });
}

/** The connection kept; undefined for none, and for a text that is not one. */
export function connectionOfText(text: string | undefined): StoredConnection | undefined {
  if (text === undefined || text === '') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const kept = value as Record<string, unknown>;
  const texts = ['server', 'token', 'company', 'person', 'deviceId'] as const;
  if (!texts.every((key) => typeof kept[key] === 'string' && kept[key] !== '')) return undefined;
  if (!isRole(kept.role)) return undefined;
  return {
    server: kept.server as string,
    token: kept.token as string,
    company: kept.company as string,
    person: kept.person as string,
    role: kept.role,
    deviceId: kept.deviceId as string,
    ...(typeof kept.personId === 'string' && kept.personId !== '' ? { personId: kept.personId } : {}),
  };
}

/**
 * The enrolment's answer: the connection to `server` it makes, and the identity it names; undefined
 * when it is not an `EnrolAnswer`.
 */
export function enrolmentOfAnswer(
  server: string,
  body: string,
): { readonly connection: StoredConnection; readonly identity: DeviceIdentity } | undefined {
  let answer: unknown;
  try {
    answer = JSON.parse(body);
  } catch {
    return undefined;
  }
  if (typeof answer !== 'object' || answer === null) return undefined;
  const { token, deviceId, company, person } = answer as Partial<Record<keyof EnrolAnswer, unknown>>;
  const named = (part: unknown): part is { id: string; name: string } =>
    typeof part === 'object' &&
    part !== null &&
    typeof (part as { id?: unknown }).id === 'string' &&
    typeof (part as { name?: unknown }).name === 'string';
  if (typeof token !== 'string' || token === '' || typeof deviceId !== 'string' || deviceId === '')
    return undefined;
  if (!named(company) || !named(person)) return undefined;
  const role = (person as { role?: unknown }).role;
  if (!isRole(role)) return undefined;
  return {
    connection: {
      server,
      token,
      company: company.name,
      person: person.name,
      role,
      deviceId,
      personId: person.id,
    },
    identity: {
      deviceId,
      company: { id: company.id, name: company.name },
      person: { id: person.id, name: person.name, role },
    },
  };
}

function isRole(value: unknown): value is Role {
  return value === 'technician' || value === 'office';
}
