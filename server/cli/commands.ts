/**
 * The admin commands: add a company (with its first office person), add a technician or an office
 * person, list the devices, revoke a device. Each is a function over the store answering what it
 * did (for tests and helpers), and `runCommand` turns a command line into one of them and its text,
 * the same text whether the CLI runs it itself or the serving process runs it for the CLI through
 * the admin socket.
 *
 * A command line that does not fit answers one line (what was wrong and the usage) and exit code 2.
 * Names are texts of 1 to `NAME_LENGTH` characters without control characters. What a phone named
 * itself is printed with its control characters replaced, so that a device name cannot move the
 * cursor or rewrite the terminal's lines.
 */
import type { Kysely } from 'kysely';
import { NAME_LENGTH } from '../../src/records/text-limits';
import type { Role } from '../../src/sync/sync-protocol';
import { issueEnrolmentCode } from '../auth/enrolment';
import {
  findCompany,
  insertCompany,
  insertPerson,
  isUuid,
  CompanyExistsError,
  type Company,
  type Person,
} from '../store/companies';
import { listDevices, revokeDevice, type DeviceListing } from '../store/devices';
import type { Database } from '../store/schema';

export type AdminCommand =
  | { readonly name: 'add-company'; readonly company: string }
  | { readonly name: 'add-person'; readonly role: Role; readonly company: string; readonly person: string }
  | { readonly name: 'list-devices'; readonly company?: string }
  | { readonly name: 'revoke-device'; readonly deviceId: string };

export interface CommandResult {
  readonly exitCode: number;
  readonly stdout: string;
  readonly stderr: string;
}

/** A person added with their enrolment code. */
export interface Enrolment {
  readonly company: Company;
  readonly person: Person;
  /** The one-time code as printed, e.g. "7K3M-QX9A-2HNP". */
  readonly code: string;
  readonly expiresAt: Date;
}

/** The first office person of a new company. */
export const FIRST_OFFICE_PERSON = 'Office';

const PROGRAM = 'npm run server --';
const USAGES = {
  'add-company': `${PROGRAM} add-company "<name>"`,
  'add-technician': `${PROGRAM} add-technician "<company>" "<name>"`,
  'add-office': `${PROGRAM} add-office "<company>" "<name>"`,
  'list-devices': `${PROGRAM} list-devices ["<company>"]`,
  'revoke-device': `${PROGRAM} revoke-device <device id>`,
} as const;
export const USAGE = `Usage: ${PROGRAM} [${Object.values(USAGES)
  .map((usage) => usage.slice(PROGRAM.length + 1))
  .join(' | ')}]`;

/** The command of a command line, or the one line that says why it is none. */
export function parseCommand(args: readonly string[]): AdminCommand | { readonly usage: string } {
  const [name, ...rest] = args;
  const misuse = (command: keyof typeof USAGES, reason: string) => ({
    usage: `${reason}. Usage: ${USAGES[command]}`,
  });
  switch (name) {
    case 'add-company': {
      if (rest.length !== 1) return misuse(name, 'add-company takes one name');
      const problem = nameProblem(rest[0]!, 'The company name');
      return problem ? misuse(name, problem) : { name, company: rest[0]! };
    }
    case 'add-technician':
    case 'add-office': {
      if (rest.length !== 2) return misuse(name, `${name} takes a company and a name`);
      const problem = nameProblem(rest[0]!, 'The company') ?? nameProblem(rest[1]!, 'The name');
      if (problem) return misuse(name, problem);
      const role: Role = name === 'add-office' ? 'office' : 'technician';
      return { name: 'add-person', role, company: rest[0]!, person: rest[1]! };
    }
    case 'list-devices': {
      if (rest.length > 1) return misuse(name, 'list-devices takes at most a company');
      if (rest.length === 0) return { name };
      const problem = nameProblem(rest[0]!, 'The company');
      return problem ? misuse(name, problem) : { name, company: rest[0]! };
    }
    case 'revoke-device': {
      if (rest.length !== 1 || !isUuid(rest[0]!))
        return misuse(name, 'revoke-device takes a device id (a UUID)');
      return { name, deviceId: rest[0]!.toLowerCase() };
    }
    default:
      return { usage: name === undefined ? USAGE : `No command "${printable(name)}". ${USAGE}` };
  }
}

function nameProblem(name: string, what: string): string | undefined {
  if (name.trim() === '' || name.length > NAME_LENGTH || CONTROL.test(name)) {
    return `${what} must be 1 to ${NAME_LENGTH} characters without control characters`;
  }
  return undefined;
}

/** C0 and C1 controls, and the bidirectional overrides that reorder what a terminal shows. */
// eslint-disable-next-line no-control-regex -- finding control characters is its purpose
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/;
const CONTROLS = new RegExp(CONTROL.source, 'g');

/** A text from outside as one safe line of a terminal. */
function printable(text: string): string {
  return text.replace(CONTROLS, '\uFFFD');
}

export async function addCompany(db: Kysely<Database>, name: string, now: Date): Promise<Enrolment> {
  return db.transaction().execute(async (trx) => {
    const company = await insertCompany(trx, name, now);
    const person = await insertPerson(trx, company.id, FIRST_OFFICE_PERSON, 'office', now);
    return {
      company,
      person,
      ...(await issueEnrolmentCode(trx, { companyId: company.id, personId: person.id }, now)),
    };
  });
}

/** Adds a person to the company of an id or name; undefined when there is no such company. */
export async function addPerson(
  db: Kysely<Database>,
  companyIdOrName: string,
  name: string,
  role: Role,
  now: Date,
): Promise<Enrolment | undefined> {
  return db.transaction().execute(async (trx) => {
    const company = await findCompany(trx, companyIdOrName);
    if (!company) return undefined;
    const person = await insertPerson(trx, company.id, name, role, now);
    return {
      company,
      person,
      ...(await issueEnrolmentCode(trx, { companyId: company.id, personId: person.id }, now)),
    };
  });
}

/** Runs a command line's command; never throws for what the user typed (exit codes 0, 1 and 2). */
export async function runCommand(
  db: Kysely<Database>,
  args: readonly string[],
  now: Date,
): Promise<CommandResult> {
  const command = parseCommand(args);
  if ('usage' in command) return { exitCode: 2, stdout: '', stderr: `${command.usage}\n` };
  try {
    return await run(db, command, now);
  } catch (error) {
    if (error instanceof CompanyExistsError) return failure(error.message);
    throw error;
  }
}

async function run(db: Kysely<Database>, command: AdminCommand, now: Date): Promise<CommandResult> {
  switch (command.name) {
    case 'add-company':
      return success(enrolmentText(await addCompany(db, command.company, now)));
    case 'add-person': {
      const added = await addPerson(db, command.company, command.person, command.role, now);
      return added ? success(enrolmentText(added)) : failure(noCompany(command.company));
    }
    case 'list-devices': {
      let companyId: string | undefined;
      if (command.company !== undefined) {
        const company = await findCompany(db, command.company);
        if (!company) return failure(noCompany(command.company));
        companyId = company.id;
      }
      const devices = await listDevices(db, companyId);
      return success(devices.length === 0 ? 'No devices are enrolled.\n' : deviceTable(devices));
    }
    case 'revoke-device': {
      const before = await revokeDevice(db, command.deviceId, now);
      if (!before) return failure(`No device ${command.deviceId}`);
      if (before.revokedAt)
        return success(`Device ${command.deviceId} was revoked already, on ${timeText(before.revokedAt)}.\n`);
      return success(`Device ${command.deviceId} revoked: its token is refused from now on.\n`);
    }
  }
}

function success(stdout: string): CommandResult {
  return { exitCode: 0, stdout, stderr: '' };
}

function failure(message: string): CommandResult {
  return { exitCode: 1, stdout: '', stderr: `${message}\n` };
}

function noCompany(idOrName: string): string {
  return `No company has the name or id "${printable(idOrName)}"`;
}

/** The three lines that hand a code over. */
export function enrolmentText({ company, person, code, expiresAt }: Enrolment): string {
  return [
    `Company: ${printable(company.name)} (id ${company.id})`,
    `Person: ${printable(person.name)}, ${person.role} (id ${person.id})`,
    `Enrolment code: ${code} (enrols one device, once, until ${timeText(expiresAt)})`,
    '',
  ].join('\n');
}

const COLUMNS: readonly [string, (device: DeviceListing) => string][] = [
  ['device id', (d) => d.deviceId],
  ['company', (d) => printable(d.company)],
  ['person', (d) => printable(d.person)],
  ['role', (d) => d.role],
  ['device name', (d) => printable(d.device)],
  ['enrolled', (d) => timeText(d.enrolledAt)],
  ['last seen', (d) => (d.lastSeenAt ? timeText(d.lastSeenAt) : '-')],
  ['revoked', (d) => (d.revokedAt ? timeText(d.revokedAt) : '-')],
];

/** The devices as a table of aligned columns, one device a line, times in UTC. */
export function deviceTable(devices: readonly DeviceListing[]): string {
  const rows = [
    COLUMNS.map(([title]) => title),
    ...devices.map((device) => COLUMNS.map(([, cell]) => cell(device))),
  ];
  const widths = COLUMNS.map((_, c) => Math.max(...rows.map((row) => row[c]!.length)));
  return (
    rows
      .map((row) =>
        row
          .map((cell, c) => cell.padEnd(widths[c]!))
          .join('  ')
          .trimEnd(),
      )
      .join('\n') + '\n'
  );
}

/** "2025-01-31 14:05 UTC". */
function timeText(time: Date): string {
  return `${time.toISOString().slice(0, 16).replace('T', ' ')} UTC`;
}
