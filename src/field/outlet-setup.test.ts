/*
 * Pins how a schedule's outlet turns into the stored values of a set-up screen, first the AK
 * percentage alone and then the whole set. Each table row lays a partial change over the GRILLE
 * fixture, so it names just the fields that matter to it. The same outlet is read in both unit
 * systems, and BARE shows what remains when size, AK and design are unknown.
 */
import { describe, expect, it } from 'vitest';
import { outletAkPercent, outletSetupValues } from './outlet-setup';
import type { OutletFields } from './outlet-types';
import { BARE, GRILLE } from '../test-support/outlets';

const INCHES_CFM = { distance: 'inches', volume: 'CFM' } as const;
const CM_M3H = { distance: 'cm', volume: 'M3/H' } as const;

// In the unchanged GRILLE row, 24 × 12 = 288 in² is 2 ft², and an AK of 1.25 ft² leaves 37.5 %
// closed, which rounds half up to 38. The 0–99 limit applies after rounding: 0.001 ft² of 1 ft²
// gives 99.9, becomes 100 and is refused.
describe('the AK factor of an outlet, as the duct screens enter it', () => {
  it.each<[string, Partial<OutletFields>, string | undefined]>([
    // The AK factor screen's own example: 6 × 6 in = 36 in², AK 20.16 in² = 0.14 ft² is 56 % free.
    ['6 × 6 in with 0.14 ft²', { width: 6, height: 6, ak: 0.14 }, '44%'],
    ['24 × 12 in with 1.25 ft² (2 ft²)', {}, '38%'],
    [
      'Ø 20 cm with 0.0157 m² (0.031416 m²)',
      { shape: 'round', diameter: 20, sizeUnit: 'cm', ak: 0.0157, akUnit: 'm2' },
      '50%',
    ],
    ['an AK in m² of a size in inches', { width: 12, height: 12, ak: 0.0464515, akUnit: 'm2' }, '50%'],
    ['an AK as large as the outlet', { width: 12, height: 12, ak: 1 }, '0%'],
    ['an AK larger than the outlet', { width: 12, height: 12, ak: 1.2 }, undefined],
    ['an AK of nearly nothing (100 %)', { width: 12, height: 12, ak: 0.001 }, undefined],
    ['no AK', { ak: undefined, akUnit: undefined }, undefined],
    ['no size', { width: undefined, height: undefined, sizeUnit: undefined }, undefined],
  ])('%s: %s', (_name, change, expected) => {
    // A key given as undefined still overwrites GRILLE's value in the spread, which is how the
    // last rows take away the AK or the size.
    expect(outletAkPercent({ ...GRILLE, ...change })).toBe(expected);
  });
});

describe('the stored values a set-up screen reads for an outlet', () => {
  it('fills every value the outlet has, in the units in force', () => {
    expect(outletSetupValues(GRILLE, INCHES_CFM)).toEqual({
      roomName: 'Office 12',
      ductType: 'supply',
      isGrilleInPlace: true,
      akFactor: '38%',
      ductOpening: 'rectangular',
      ductWidth: 24,
      ductHeight: 12,
      designVolume: 300,
    });
    // Sizes convert at 2.54 cm per inch: 24 becomes 60.96 and 12 becomes 30.48.
    expect(outletSetupValues(GRILLE, CM_M3H)).toMatchObject({
      ductWidth: 60.96,
      ductHeight: 30.48,
      // 300 CFM at the converter's 1.7 m³/h per CFM
      designVolume: 510,
    });
  });

  it.each<[string, Partial<OutletFields>, Record<string, unknown>]>([
    ['a return grille is a return duct', { kind: 'Return' }, { ductType: 'return' }],
    ['an exhaust grille takes air out like a return', { kind: 'Exhaust' }, { ductType: 'return' }],
    ['an open duct has no grille', { terminal: 'duct' }, { isGrilleInPlace: false }],
    ['a blank room is named by the tag', { room: '  ' }, { roomName: 'S-12' }],
    [
      'a round outlet gives its diameter only',
      { shape: 'round', diameter: 10, width: undefined, height: undefined },
      { ductOpening: 'circular', ductDiameter: 10 },
    ],
  ])('%s', (_name, change, expected) => {
    expect(outletSetupValues({ ...GRILLE, ...change }, INCHES_CFM)).toMatchObject(expected);
  });

  it('writes no design as 0, so that an earlier design is not taken, and leaves out what it does not know', () => {
    const values = outletSetupValues(BARE, INCHES_CFM);
    // toEqual fails on an extra key that holds a value, so this also proves that no size, opening
    // or AK factor is made up.
    expect(values).toEqual({
      roomName: 'Toilet',
      ductType: 'return',
      isGrilleInPlace: true,
      designVolume: 0,
    });
    // A size a duct screen refuses (above 1,000 in) keeps the stored one.
    expect(outletSetupValues({ ...GRILLE, width: 2000 }, INCHES_CFM)).not.toHaveProperty('ductWidth');
  });
});
