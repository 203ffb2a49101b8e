// @vitest-environment happy-dom
/**
 * Settings → Instruments over the field database on the in-memory engine: the meters connected to,
 * their calibration and due dates entered (the due date one year later by default), the refusals,
 * and "Calibration due since …" beside a meter past its due date.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { enter, screenServices } from '../../test-support/screens';
import { Settings } from './settings';
import {
  CALIBRATION_FIRST,
  CALIBRATION_NOT_STORED,
  DUE_BEFORE_CALIBRATION,
  INVALID_CALIBRATION_DATE,
  INVALID_DUE_DATE,
  NO_INSTRUMENTS,
} from './instruments-section';

beforeEach(() => {
  // The screen's and the database's timers run on this fake clock. Today's date for the screen is
  // set separately, through setNow() below.
  vi.useFakeTimers();
});
afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
});

/**
 * Runs the timers due within 200 ms of fake time, along with the promise work they set off, so
 * that reads and writes begun before it can finish.
 */
const settle = () => vi.advanceTimersByTimeAsync(200);

/** Settings with two meters recorded, SN0551 connected to last; today is 2026-12-22 (noon UTC). */
async function settingsWithMeters(recorded = true) {
  const app = await screenServices();
  // The day decides which due dates count as past: against 2026-12-22, a due date of 2026-11-30 is
  // overdue and one of 2027-05-30 is not.
  app.setNow(new Date('2026-12-22T12:00:00Z'));
  if (recorded) {
    // The meters are recorded a day apart, and the list order expected below rests on that
    // difference.
    await app.field.recordInstrument('ZAVO-200 SN0427', 'ZAVO-200', new Date('2026-12-01T08:00:00Z'));
    await app.field.recordInstrument('ZAVO-200 SN0551', 'ZAVO-200', new Date('2026-12-02T08:00:00Z'));
  }
  const screen = await enter(new Settings(app.services));
  await settle();
  await screen.updateComplete;
  // The row is looked up afresh at each call, so a helper does not hold on to an element from
  // before a render. A missing row throws with its serial, which tells more than a failed read of
  // null.
  const row = (serial: string) => {
    const found = [...screen.querySelectorAll<HTMLElement>('.instrument')].find((each) =>
      each.querySelector('.instrument-name')?.textContent?.includes(serial),
    );
    if (!found) throw new Error(`no row of ${serial}`);
    return found;
  };
  /** Enters `value` into a date field of the meter `serial`, as the field's change reports it. */
  const change = async (serial: string, field: 'calibrationDate' | 'dueDate', value: string) => {
    // The value is set on the element as well as sent in the event, as when a user types. A
    // refused value therefore really stands in the field, and the screen has to put the stored one
    // back.
    const input = row(serial).querySelector<HTMLElement & { value?: string }>(`ion-input.${field}`)!;
    input.value = value;
    input.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
    await settle();
    await screen.updateComplete;
  };
  // The dates are read from the value property, where the field's current content is. The due
  // notice is undefined when the row has none.
  const shown = (serial: string) => ({
    calibrationDate: row(serial).querySelector<HTMLElement & { value?: string }>('ion-input.calibrationDate')!
      .value,
    dueDate: row(serial).querySelector<HTMLElement & { value?: string }>('ion-input.dueDate')!.value,
    due: row(serial).querySelector('.calibration-due')?.textContent?.trim(),
  });
  // Reads the meter from the database again and not from the screen, so a test can tell a stored
  // date from one that is merely shown. A date not entered yet comes back as undefined.
  const stored = async (serial: string) => {
    const instrument = await app.field.instrumentByName(`ZAVO-200 ${serial}`);
    return [instrument?.calibrationDate, instrument?.dueDate];
  };
  return { ...app, screen, row, change, shown, stored };
}

describe('Settings → Instruments', () => {
  test('lists each meter by name and model, the one connected to last first', async () => {
    const { screen } = await settingsWithMeters();
    const names = [...screen.querySelectorAll('.instrument-name')].map((each) => each.textContent?.trim());
    const models = [...screen.querySelectorAll('.instrument-model')].map((each) => each.textContent?.trim());
    expect(names).toEqual(['ZAVO-200 SN0551', 'ZAVO-200 SN0427']);
    expect(models).toEqual(['ZAVO-200', 'ZAVO-200']);
    // Neither meter has a calibration yet, and a missing due date must not count as overdue.
    expect(screen.querySelectorAll('.calibration-due')).toHaveLength(0);
  });

  test('with no meter connected yet, says so', async () => {
    const { screen } = await settingsWithMeters(false);
    expect(screen.textContent).toContain(NO_INSTRUMENTS);
  });

  test('a calibration date alone gets the due date a year later; a due date entered is kept', async () => {
    const { change, shown, stored } = await settingsWithMeters();
    // Only the calibration date is entered. The due date becomes 2026-11-30, three weeks before
    // the test's today, so the notice appears at once.
    await change('SN0427', 'calibrationDate', '2025-11-30');
    expect(await stored('SN0427')).toEqual(['2025-11-30', '2026-11-30']);
    expect(shown('SN0427')).toEqual({
      calibrationDate: '2025-11-30',
      dueDate: '2026-11-30',
      due: 'Calibration due since 2026-11-30',
    });
    // A due date of the user's own replaces the default and leaves the calibration date alone;
    // lying in the future, it also takes the notice away.
    await change('SN0427', 'dueDate', '2027-05-30');
    expect(await stored('SN0427')).toEqual(['2025-11-30', '2027-05-30']);
    expect(shown('SN0427').due).toBeUndefined();
    // The other meter is untouched.
    expect(await stored('SN0551')).toEqual([undefined, undefined]);
  });

  // A case with "first" starts from that stored calibration date; one without it starts from a
  // meter with no dates.
  test.each<{
    what: string;
    first?: string;
    field: 'calibrationDate' | 'dueDate';
    typed: string;
    message: string;
  }>([
    {
      what: 'a calibration date cleared',
      first: '2026-01-15',
      field: 'calibrationDate',
      typed: '',
      message: INVALID_CALIBRATION_DATE,
    },
    { what: 'no such day', field: 'calibrationDate', typed: '2026-02-30', message: INVALID_CALIBRATION_DATE },
    {
      what: 'a due date cleared',
      first: '2026-01-15',
      field: 'dueDate',
      typed: '',
      message: INVALID_DUE_DATE,
    },
    {
      what: 'a due date before the calibration',
      first: '2026-01-15',
      field: 'dueDate',
      typed: '2026-01-14',
      message: DUE_BEFORE_CALIBRATION('2026-01-15'),
    },
    {
      what: 'a due date without a calibration date',
      field: 'dueDate',
      typed: '2027-01-01',
      message: CALIBRATION_FIRST,
    },
  ])('refused: $what, said, and the stored dates shown again', async ({ first, field, typed, message }) => {
    const { change, shown, stored, messages } = await settingsWithMeters();
    // The starting date is entered through the screen too, so it brings its default along:
    // 2026-01-15 is stored with the due date 2027-01-15, and both must survive the refusal.
    if (first !== undefined) await change('SN0427', 'calibrationDate', first);
    const before = await stored('SN0427');
    await change('SN0427', field, typed);
    // Comparing the whole list also shows that entering the starting date raised no alert and that
    // the refusal was said once.
    expect(messages.alerts.map((alert) => alert.message)).toEqual([message]);
    expect(await stored('SN0427')).toEqual(before);
    // A date that is not stored is undefined in the database and an empty string in the field,
    // hence the conversion.
    expect([shown('SN0427').calibrationDate, shown('SN0427').dueDate]).toEqual(
      before.map((date) => date ?? ''),
    );
  });

  test('a calibration the database refuses is said and logged, the field shows the stored date', async () => {
    const { change, shown, messages, log, fieldOpener } = await settingsWithMeters();
    // The failure is set after the meters are recorded and limited to updates of the instruments
    // table, so the setup and the reads still work.
    fieldOpener.failWhen = (sql) => sql.startsWith('UPDATE instruments');
    await change('SN0427', 'calibrationDate', '2026-01-15');
    expect(messages.alerts.map((alert) => alert.message)).toEqual([CALIBRATION_NOT_STORED]);
    // The start of the log line is compared, which names the meter; the wording of the cause after
    // it is left open.
    expect(log.errors.some((line) => line.startsWith('settings: the calibration of "ZAVO-200 SN0427"'))).toBe(
      true,
    );
    // Nothing was stored before, so the typed 2026-01-15 has to give way to an empty field.
    expect(shown('SN0427').calibrationDate).toBe('');
  });
});
