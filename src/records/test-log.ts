/**
 * TestLog: one history entry, the row id and the saved test parsed from its JSON text. A row whose
 * text is not a saved test (not JSON, not an object of texts, no kind) is kept as unreadable, so that
 * it can still be listed, opened and deleted.
 */
import type { TestRecord } from './test-record';

export interface TestLog {
  readonly id: number;
  /** The parsed test, or null for a row that does not hold one. */
  readonly test: TestRecord | null;
}

export const UNREADABLE_TEST_TITLE = 'Unreadable test';

export function parseTestRecord(text: string): TestRecord | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const members = Object.values(value);
  if (!members.every((member) => typeof member === 'string')) return null;
  const record = value as Record<string, string>;
  if (typeof record.id !== 'string' || record.id === '') return null;
  return { ...record, id: record.id, date: record.date ?? '' };
}

export function toTestLog(row: { id: number; test: string | null }): TestLog {
  return { id: row.id, test: row.test === null ? null : parseTestRecord(row.test) };
}

/** The title a history row and the detail screen show: the kind, or "Unreadable test" with the row id. */
export function testLogTitle(log: TestLog): string {
  return log.test ? log.test.id : `${UNREADABLE_TEST_TITLE} #${log.id}`;
}
