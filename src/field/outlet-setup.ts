/**
 * What a test's set-up screen is given when an outlet of a schedule is measured from its list: the
 * stored values that the duct information, the hood and the traverse set-up screens read when they
 * open (room name, duct type, grille in place, AK factor, opening, sizes, design volume), taken from
 * the outlet and converted to the units in force. The technician can still change every one of them
 * on the screen before starting the test.
 *
 * Decisions:
 * - The room name is the outlet's room, or its tag when the room is blank, so that the saved test is
 *   named by something the technician finds on the drawings.
 * - Duct type: a supply outlet is "supply"; return and exhaust outlets both take air out of the room,
 *   which the duct screens call "return".
 * - Grille in place: for a grille or a diffuser, not for an open duct.
 * - The AK factor of the duct screens is the percentage by which the grille reduces the opening's
 *   area (the AK factor screen's own help: a 6 × 6 in grille of 36 in² with an AK of 20.16 in² is 56 %
 *   free, so 44 % is entered). An outlet's AK is the free area itself (ft² or m²), so the percentage
 *   is 100 × (1 − AK ÷ the outlet's area), rounded to a whole percent; it is set only where the
 *   outlet has both a size and an AK that gives 0–99 %, otherwise the stored factor stays.
 * - Sizes outside the range a duct screen accepts, in the unit in force, are left out (the stored
 *   ones stay); the design is always written, as none (0) when the outlet has no usable one, so that
 *   a design left by an earlier test is never taken for this outlet's.
 */
import { distanceInUnit, volumeInUnit } from '../providers/converter/converter';
import {
  MAX_DESIGN_VOLUME,
  MAX_DUCT_DIMENSION,
  MIN_DESIGN_VOLUME,
  MIN_DUCT_DIMENSION,
} from '../providers/preferences/domains';
import { roundHalfUp, roundValue } from '../providers/rounding/round-value';
import { DESIGN_VOLUME_KEY } from './design';
import type { DuctSettings } from './duct-settings';
import type { OutletFields } from './outlet-types';

export interface UnitsInForce {
  readonly distance: 'inches' | 'cm';
  readonly volume: 'CFM' | 'M3/H';
}

/** The stored values of a set-up screen, by preference key. */
export type OutletSetupValues = Partial<DuctSettings> & { readonly [DESIGN_VOLUME_KEY]: number };

/** Square inches in a square foot and square centimetres in a square metre (exact). */
const IN2_PER_FT2 = 144;
const CM2_PER_M2 = 10_000;
/** 1 in = 2.54 cm exactly, so 1 ft² = 0.09290304 m² exactly. */
const M2_PER_FT2 = 0.09290304;
/** Decimals a converted size or design keeps. */
const CONVERTED_DECIMALS = 2;

/** The outlet's area in m², from its size; undefined without a whole size. */
function outletAreaM2(outlet: OutletFields): number | undefined {
  const { shape, width, height, diameter, sizeUnit } = outlet;
  if (sizeUnit === undefined) return undefined;
  const area =
    shape === 'round'
      ? diameter === undefined
        ? undefined
        : Math.PI * (diameter / 2) ** 2
      : width === undefined || height === undefined
        ? undefined
        : width * height;
  if (area === undefined) return undefined;
  return sizeUnit === 'cm' ? area / CM2_PER_M2 : (area / IN2_PER_FT2) * M2_PER_FT2;
}

/**
 * The duct screens' AK factor ("44%") of an outlet: the share of its area that its free area (AK)
 * does not leave open; undefined when the outlet lacks a size or an AK, or the share is not 0–99 %.
 */
export function outletAkPercent(outlet: OutletFields): string | undefined {
  const area = outletAreaM2(outlet);
  if (area === undefined || outlet.ak === undefined || outlet.akUnit === undefined || area <= 0)
    return undefined;
  const free = outlet.akUnit === 'm2' ? outlet.ak : outlet.ak * M2_PER_FT2;
  const percent = roundHalfUp(100 * (1 - free / area));
  return percent >= 0 && percent <= 99 ? `${percent}%` : undefined;
}

/** A size in the unit in force, when a duct screen accepts it there. */
function sizeInForce(value: number | undefined, from: string | undefined, to: 'inches' | 'cm') {
  if (value === undefined || from === undefined) return undefined;
  const size = roundValue(distanceInUnit(value, from, to), CONVERTED_DECIMALS);
  return size >= MIN_DUCT_DIMENSION[to] && size <= MAX_DUCT_DIMENSION[to] ? size : undefined;
}

/** The outlet's design in the volume unit in force; 0 (none) without a usable one. */
export function outletDesignInForce(outlet: OutletFields, volume: 'CFM' | 'M3/H'): number {
  const { designVolume, designUnit } = outlet;
  if (designVolume === undefined || designUnit === undefined) return 0;
  const design = roundValue(volumeInUnit(designVolume, designUnit, volume), CONVERTED_DECIMALS);
  return design >= MIN_DESIGN_VOLUME && design <= MAX_DESIGN_VOLUME[volume] ? design : 0;
}

/** The stored values that the set-up screen of `outlet`'s test reads, in the units in force. */
export function outletSetupValues(outlet: OutletFields, units: UnitsInForce): OutletSetupValues {
  const room = outlet.room.trim();
  const round = outlet.shape === 'round';
  const width = round ? undefined : sizeInForce(outlet.width, outlet.sizeUnit, units.distance);
  const height = round ? undefined : sizeInForce(outlet.height, outlet.sizeUnit, units.distance);
  const diameter = round ? sizeInForce(outlet.diameter, outlet.sizeUnit, units.distance) : undefined;
  const akFactor = outletAkPercent(outlet);
  return {
    roomName: room === '' ? outlet.tag : room,
    ductType: outlet.kind === 'Supply' ? 'supply' : 'return',
    isGrilleInPlace: outlet.terminal !== 'duct',
    ...(akFactor === undefined ? {} : { akFactor }),
    ...(outlet.shape === undefined ? {} : { ductOpening: round ? 'circular' : 'rectangular' }),
    ...(width === undefined ? {} : { ductWidth: width }),
    ...(height === undefined ? {} : { ductHeight: height }),
    ...(diameter === undefined ? {} : { ductDiameter: diameter }),
    [DESIGN_VOLUME_KEY]: outletDesignInForce(outlet, units.volume),
  };
}
