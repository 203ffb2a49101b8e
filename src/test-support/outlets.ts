/** Fixtures of outlet schedules for the field database's tests and benchmarks. */
import type { OutletFields } from '../field/outlet-types';

/** A 24 × 12 in supply grille of 300 CFM design, its factor from the maker's catalogue. */
export const GRILLE: OutletFields = {
  tag: 'S-12',
  room: 'Office 12',
  kind: 'Supply',
  terminal: 'grille',
  shape: 'rectangular',
  width: 24,
  height: 12,
  sizeUnit: 'inches',
  ak: 1.25,
  akUnit: 'ft2',
  akSource: "maker's catalogue",
  designVolume: 300,
  designUnit: 'CFM',
  test: 'ZAVO Ventlid',
  system: 'AHU-1',
  notes: 'Above the desk; damper behind the face',
};

/** An outlet with nothing known beyond what every outlet has. */
export const BARE: OutletFields = {
  tag: 'E-1',
  room: 'Toilet',
  kind: 'Exhaust',
  terminal: 'grille',
  test: 'Volume & Velocity',
  system: '',
  notes: '',
};

/**
 * `count` outlets of a schedule as an import gives them: tags "S-1", "R-2", "E-3", … (the kinds in
 * turn), round diffusers in cm and m³/h every third, the others rectangular grilles in inches and CFM.
 */
export function scheduleRows(count: number, system = 'AHU-1'): OutletFields[] {
  const kinds = ['Supply', 'Return', 'Exhaust'] as const;
  return Array.from({ length: count }, (_, i) => {
    const kind = kinds[i % 3]!;
    const base = {
      tag: `${kind[0]}-${i + 1}`,
      room: `Room ${100 + Math.floor(i / 4)}`,
      kind,
      system,
      notes: i % 7 === 0 ? 'Check the damper' : '',
    };
    return i % 3 === 2
      ? {
          ...base,
          terminal: 'diffuser',
          shape: 'round',
          diameter: 20 + (i % 5) * 5,
          sizeUnit: 'cm',
          designVolume: 150 + (i % 11) * 10,
          designUnit: 'M3/H',
          test: 'Airflow Temp & Humidity',
        }
      : {
          ...base,
          terminal: 'grille',
          shape: 'rectangular',
          width: 12 + (i % 4) * 2,
          height: 6 + (i % 3) * 2,
          sizeUnit: 'inches',
          ak: 0.5 + (i % 6) * 0.125,
          akUnit: 'ft2',
          akSource: 'measured',
          designVolume: 200 + (i % 13) * 25,
          designUnit: 'CFM',
          test: 'ZAVO Ventlid',
        };
  });
}
