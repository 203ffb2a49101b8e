/*
 * Checks the hood's calibration in three stages: the side read from a table, the choice of table,
 * then whole volumes. The side checks run on each of the four tables and take their expected
 * values from the table itself, so they follow a changed point. The worked volumes hold fixed
 * numbers that a changed point can break, and they go through the real converter over an in-memory
 * store.
 */
import { describe, expect, test } from 'vitest';
import { Converter } from '../../providers/converter/converter';
import { MemoryBackend } from '../../test-support/memory-backend';
import { OrderedPreferenceStore } from '../../providers/preferences/ordered-preference-store';
import {
  CALIBRATION_TABLES,
  calibrationTable,
  FPM_PER_MPS,
  hoodVolume,
  sideForSpeed,
  type CalibrationTable,
} from './hood-calibration';

const TABLES: [string, CalibrationTable][] = [
  ['regular supply', CALIBRATION_TABLES.regular.supply],
  ['regular exhaust/return', CALIBRATION_TABLES.regular.exhaust],
  ['low volume supply', CALIBRATION_TABLES.lowVolume.supply],
  ['low volume exhaust/return', CALIBRATION_TABLES.lowVolume.exhaust],
];

describe.each(TABLES)('the side for a speed, %s table', (_name, table) => {
  const first = table[0]!;
  const last = table.at(-1)!;

  // Outside its points a table is held flat, not extended along its end slope: regular exhaust
  // must give 6.6 at 0 ft/min, where the first line carried on down would reach about 7.26.
  test('below the first point and at it: the first side; above the last point: the last side', () => {
    expect([0, first.speed / 2, first.speed - 0.01, first.speed].map((v) => sideForSpeed(table, v))).toEqual([
      first.side,
      first.side,
      first.side,
      first.side,
    ]);
    expect([last.speed + 0.01, last.speed * 3].map((v) => sideForSpeed(table, v))).toEqual([
      last.side,
      last.side,
    ]);
  });

  // At a point the match is exact, because the lookup returns the stored side before it
  // interpolates. Between points rounding is allowed for: regular supply at 315 ft/min, midway
  // from 201.3 to 428.7, gives 5.885.
  test('at every point its own side; half-way between two points the mean of their sides', () => {
    expect(table.map((point) => sideForSpeed(table, point.speed))).toEqual(table.map((point) => point.side));
    for (let i = 1; i < table.length; i++) {
      const [low, high] = [table[i - 1]!, table[i]!];
      expect(sideForSpeed(table, (low.speed + high.speed) / 2)).toBeCloseTo((low.side + high.side) / 2, 12);
    }
  });

  test('continuous at every point: just below and just above it the side is within a hair of its own', () => {
    // The steepest line, low volume exhaust from 198 to 301 ft/min, changes by 0.6 / 103, about
    // 0.0058 inches per ft/min. This step therefore moves the side by at most about 5.8e-9, within
    // the limit of 1e-8.
    const epsilon = 1e-6;
    for (const point of table) {
      for (const speed of [point.speed - epsilon, point.speed + epsilon]) {
        expect(Math.abs(sideForSpeed(table, speed) - point.side)).toBeLessThan(1e-8);
      }
    }
  });
});

describe('the calibration table for a test type and duct type', () => {
  // The match is exact and case-sensitive, so "Supply" with a capital gets the exhaust table.
  test.each([
    ['regular', 'supply', CALIBRATION_TABLES.regular.supply],
    ['regular', 'return', CALIBRATION_TABLES.regular.exhaust],
    ['regular', 'Supply', CALIBRATION_TABLES.regular.exhaust],
    ['lowVolume', 'supply', CALIBRATION_TABLES.lowVolume.supply],
    ['lowVolume', 'return', CALIBRATION_TABLES.lowVolume.exhaust],
    ['something else', '', CALIBRATION_TABLES.lowVolume.exhaust],
  ])('%j with %j', (testType, ductType, table) => {
    expect(calibrationTable(testType, ductType)).toBe(table);
  });
});

/** The real converter with its volume unit loaded. */
async function converterIn(volumeUnits: string): Promise<Converter> {
  const backend = new MemoryBackend(() => 0);
  backend.values.set('volumeUnits', JSON.stringify(volumeUnits));
  const converter = new Converter(new OrderedPreferenceStore(backend));
  // The unit has to be loaded before the converter is handed out, since hoodVolume calls it
  // synchronously and cannot wait.
  await converter.getVolumeUnits();
  return converter;
}

describe('the worked volumes through the hood', () => {
  test.each([
    // test type, duct type, m/s, side in inches (worked by hand), CFM, M3/H
    ['regular', 'return', 1.0, 6.6, 60, 101], // 196.85 ft/min lies below the first point
    ['regular', 'supply', 5.0, 5.7902, 229, 390],
    ['lowVolume', 'supply', 5.0, 2.6435, 48, 81],
    ['lowVolume', 'return', 2.5, 4.8417, 80, 136],
  ])('%s %s at %d m/s: side %d in, %i CFM, %i M3/H', async (testType, ductType, speed, side, cfm, m3h) => {
    const table = calibrationTable(testType, ductType);
    expect(sideForSpeed(table, speed * FPM_PER_MPS)).toBeCloseTo(side, 4);
    for (const [unit, volume] of [
      ['CFM', cfm],
      ['M3/H', m3h],
    ] as const) {
      const converter = await converterIn(unit);
      // Recording the area checks the squaring apart from the conversion: a side of 5.7902 must
      // arrive as about 33.526 square inches.
      const areas: number[] = [];
      const result = hoodVolume(speed, table, (windSpeed, area) => {
        areas.push(area);
        // The converter is given the speed in m/s, not ft/min, with the grille flag and no AK factor.
        return converter.toCurrentVolumeUnit(windSpeed, area, true, 0);
      });
      expect(result).toBe(volume);
      expect(areas[0]).toBeCloseTo(side * side, 3);
    }
  });
});
