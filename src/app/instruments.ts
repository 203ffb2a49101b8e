/**
 * The instruments on the record: each meter the link connects to is noted in the field database (its
 * advertised name, model and when), and the home screen asks here whether the connected meter's
 * calibration is past due. The wiring lives in the app, the one layer that holds both the link and
 * the field database: neither of them knows the other.
 */
import { calibrationDue, localCalendarDate } from '../field/calibration';
import type { FieldDatabase } from '../field/field-database';
import type { Log } from '../platform/log';
import type { BleData } from '../providers/ble-data/ble-data';
import { errorText } from '../util/error-text';

type InstrumentStore = Pick<FieldDatabase, 'recordInstrument' | 'instrumentByName'>;

/**
 * Records every meter `bleData` connects to, at `now()`. A failure to record is logged; the link
 * goes on as if nothing had been asked.
 */
export function recordConnectedMeters(
  bleData: Pick<BleData, 'onConnected'>,
  field: Pick<InstrumentStore, 'recordInstrument'>,
  log: Log,
  now: () => Date = () => new Date(),
): void {
  bleData.onConnected(({ name, model }) => {
    if (name.trim() === '') return;
    field
      .recordInstrument(name, model, now())
      .catch((error: unknown) =>
        log.error(`instruments: the meter "${name}" could not be recorded: ${errorText(error)}`),
      );
  });
}

/**
 * "Calibration due since 2026-11-30" for the meter named `meterName` when, on the phone's calendar
 * day of `now()`, its due date has passed; undefined when not, for a meter not recorded, or when the
 * instruments cannot be read (logged).
 */
export function calibrationWarning(
  field: Pick<InstrumentStore, 'instrumentByName'>,
  log: Log,
  now: () => Date = () => new Date(),
): (meterName: string) => Promise<string | undefined> {
  return async (meterName) => {
    if (meterName.trim() === '') return undefined;
    try {
      const instrument = await field.instrumentByName(meterName);
      return instrument && calibrationDue(instrument, localCalendarDate(now()));
    } catch (error) {
      log.error(`instruments: the calibration of "${meterName}" could not be read: ${errorText(error)}`);
      return undefined;
    }
  };
}
