/**
 * The outlet of a schedule being measured: set by the schedule screen when it opens an outlet's test,
 * read by that test's SAVE, which attaches the saved test to the outlet (`TestExtras.outletId`) and
 * saves it in the outlet's job, then returns to the schedule.
 *
 * It lasts exactly as long as that measurement: SAVE, DELETE and the meter lost end it, and so does
 * the schedule screen when it is shown again (the technician came back without saving) or leaves the
 * page (the side menu or the return home took it away). A test started in any other way therefore
 * never finds an outlet here and is saved as before.
 */
import type { Screen } from '../../platform/ui';

export interface OutletBeingMeasured {
  readonly outletId: number;
  /** The job whose schedule holds the outlet: the saved test belongs to it. */
  readonly jobId: number;
  readonly tag: string;
  /** The schedule screen to return to after SAVE or DELETE. */
  readonly schedule: Screen;
}

export class MeasuringOutlet {
  private measured: OutletBeingMeasured | undefined;

  begin(outlet: OutletBeingMeasured): void {
    this.measured = outlet;
  }

  /** The outlet being measured; undefined when none is. */
  current(): OutletBeingMeasured | undefined {
    return this.measured;
  }

  /** Ends the measurement; `by` a schedule screen ends only its own. */
  end(by?: Screen): void {
    if (by === undefined || this.measured?.schedule === by) this.measured = undefined;
  }
}
