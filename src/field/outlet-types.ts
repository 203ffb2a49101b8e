/** What flows through an outlet. */
export type OutletKind = 'Supply' | 'Return' | 'Exhaust';
export const OUTLET_KINDS: readonly OutletKind[] = ['Supply', 'Return', 'Exhaust'];
/** What the outlet is. */
export type OutletTerminal = 'grille' | 'diffuser' | 'duct';
export const OUTLET_TERMINALS: readonly OutletTerminal[] = ['grille', 'diffuser', 'duct'];
/** The test an outlet is measured with: the records' kinds. */
export type OutletTest = 'ZAVO Ventlid' | 'Volume & Velocity' | 'Airflow Temp & Humidity' | 'Duct Traverse';
export const OUTLET_TESTS: readonly OutletTest[] = [
  'ZAVO Ventlid',
  'Volume & Velocity',
  'Airflow Temp & Humidity',
  'Duct Traverse',
];

/** An outlet of a job's schedule, as typed or imported (no id yet). */
export interface OutletFields {
  /** e.g. "S-12"; unique within its job (case-insensitive, blanks trimmed). */
  readonly tag: string;
  readonly room: string;
  readonly kind: OutletKind;
  readonly terminal: OutletTerminal;
  /** Rectangular: width × height; round: diameter; in `sizeUnit`. Absent when not known. */
  readonly shape?: 'rectangular' | 'round';
  readonly width?: number;
  readonly height?: number;
  readonly diameter?: number;
  readonly sizeUnit?: 'inches' | 'cm';
  /** Grille factor (AK, free area) in ft² or m² as `akUnit` says, and where it came from ("maker's catalogue", "measured"). */
  readonly ak?: number;
  readonly akUnit?: 'ft2' | 'm2';
  readonly akSource?: string;
  /** Design airflow in `designUnit`. */
  readonly designVolume?: number;
  readonly designUnit?: 'CFM' | 'M3/H';
  readonly test: OutletTest;
  /** The system or branch the outlet is balanced in (proportional balancing groups by kind and system); '' for the job as one. */
  readonly system: string;
  readonly notes: string;
}

/** An outlet as stored. */
export interface Outlet extends OutletFields {
  readonly id: number;
  readonly jobId: number;
  /** Its place in the schedule (import order, then as added). */
  readonly position: number;
}

/** One measurement of an outlet: a saved test attached to it. */
export interface OutletReading {
  readonly outletId: number;
  /** The saved test's row id in the test store. */
  readonly testId: number;
  /** When it was attached (the test's SAVE), ISO 8601 UTC. */
  readonly takenAt: string;
}

/** A meter the app has connected to. */
export interface Instrument {
  readonly id: number;
  /** The meter's advertised name, e.g. "ZAVO-200 SN0427" (the key: one row per name). */
  readonly name: string;
  /** "0427" read from the name; '' when the name carries none. */
  readonly serial: string;
  readonly model: string;
  /** Calendar dates "YYYY-MM-DD" (no time zone: a calibration certificate's date). */
  readonly calibrationDate?: string;
  /** Default: one year after the calibration date. */
  readonly dueDate?: string;
  /** When the app first and last connected to it, ISO 8601 UTC. */
  readonly firstSeen: string;
  readonly lastSeen: string;
}

/** The form of a tag by which tags are compared: blanks trimmed, case folded ("s-12 " is "S-12"). */
export function outletTagKey(tag: string): string {
  return tag.trim().toLowerCase();
}
