/**
 * The outlet form's texts and their reading: an outlet's fields shown in the units in force (sizes
 * in the distance unit, the AK in ft² with inches and m² with cm, the design in the volume unit), and
 * the typed texts read back into `OutletFields`, or the message of the first field refused, in the
 * order of the form, as the duct information screen names them ("Invalid Width").
 *
 * A figure whose text is left as it was shown keeps the outlet's own value and unit: editing an
 * outlet's notes never turns its 20 cm into 7.87 in.
 */
import { INVALID_DESIGN_VOLUME, parseDesignVolume } from '../../field/design';
import { parseDimension } from '../../field/duct-settings';
import type { UnitsInForce } from '../../field/outlet-setup';
import type { OutletFields, OutletKind, OutletTerminal, OutletTest } from '../../field/outlet-types';
import { distanceInUnit, volumeInUnit } from '../../providers/converter/converter';
import { roundValue } from '../../providers/rounding/round-value';
import { parseDecimalInput, refusalMessage } from '../../records/number-input';
import { cutText, NAME_LENGTH, NOTE_LENGTH } from '../../records/text-limits';
import { numberText } from '../../records/value-text';

export interface OutletFormTexts {
  readonly tag: string;
  readonly room: string;
  readonly kind: OutletKind;
  readonly terminal: OutletTerminal;
  readonly shape: 'rectangular' | 'round';
  readonly width: string;
  readonly height: string;
  readonly diameter: string;
  readonly ak: string;
  readonly akSource: string;
  readonly design: string;
  readonly test: OutletTest;
  readonly system: string;
  readonly notes: string;
}

export const TAG_MISSING_MESSAGE = 'Enter a tag for the outlet';
export const WIDTH_AND_HEIGHT_MESSAGE = 'Enter both Width and Height, or neither';
export const INVALID_AK = 'Invalid AK';

/** ft² to m², exact (1 ft = 0.3048 m). */
const M2_PER_FT2 = 0.09290304;
/** Decimals of a converted size or design, and of a converted AK. */
const SIZE_DECIMALS = 2;
const AK_DECIMALS = 4;

export const akUnitOf = (units: UnitsInForce): 'ft2' | 'm2' => (units.distance === 'cm' ? 'm2' : 'ft2');
/** The AK unit as a label writes it. */
export const akUnitText = (units: UnitsInForce): string => (units.distance === 'cm' ? 'm²' : 'ft²');

export const EMPTY_OUTLET_FORM: OutletFormTexts = {
  tag: '',
  room: '',
  kind: 'Supply',
  terminal: 'grille',
  shape: 'rectangular',
  width: '',
  height: '',
  diameter: '',
  ak: '',
  akSource: '',
  design: '',
  test: 'ZAVO Ventlid',
  system: '',
  notes: '',
};

function sizeShown(value: number | undefined, from: string | undefined, units: UnitsInForce): string {
  if (value === undefined || from === undefined) return '';
  return numberText(roundValue(distanceInUnit(value, from, units.distance), SIZE_DECIMALS));
}

function akShown(outlet: OutletFields, units: UnitsInForce): string {
  if (outlet.ak === undefined || outlet.akUnit === undefined) return '';
  const to = akUnitOf(units);
  const value =
    outlet.akUnit === to ? outlet.ak : to === 'm2' ? outlet.ak * M2_PER_FT2 : outlet.ak / M2_PER_FT2;
  return numberText(roundValue(value, AK_DECIMALS));
}

/** The form's texts of an outlet, in the units in force. */
export function outletFormTexts(outlet: OutletFields, units: UnitsInForce): OutletFormTexts {
  const design =
    outlet.designVolume === undefined || outlet.designUnit === undefined
      ? ''
      : numberText(
          roundValue(volumeInUnit(outlet.designVolume, outlet.designUnit, units.volume), SIZE_DECIMALS),
        );
  return {
    tag: outlet.tag,
    room: outlet.room,
    kind: outlet.kind,
    terminal: outlet.terminal,
    shape: outlet.shape ?? 'rectangular',
    width: sizeShown(outlet.width, outlet.sizeUnit, units),
    height: sizeShown(outlet.height, outlet.sizeUnit, units),
    diameter: sizeShown(outlet.diameter, outlet.sizeUnit, units),
    ak: akShown(outlet, units),
    akSource: outlet.akSource ?? '',
    design,
    test: outlet.test,
    system: outlet.system,
    notes: outlet.notes,
  };
}

export type FormReading = { readonly fields: OutletFields } | { readonly message: string };

/**
 * The outlet of the typed texts, or the first refusal. `original` is the outlet edited and the texts
 * it was shown with.
 */
export function readOutletForm(
  typed: OutletFormTexts,
  units: UnitsInForce,
  original?: { readonly outlet: OutletFields; readonly shown: OutletFormTexts },
): FormReading {
  const tag = typed.tag.trim();
  if (tag === '') return { message: TAG_MISSING_MESSAGE };
  const unchanged = (key: keyof OutletFormTexts) =>
    original !== undefined && typed[key].trim() === original.shown[key].trim();

  let size: Pick<OutletFields, 'shape' | 'width' | 'height' | 'diameter' | 'sizeUnit'> = {};
  const kept = original?.outlet;
  if (typed.shape === 'round') {
    if (typed.diameter.trim() !== '') {
      if (unchanged('diameter') && kept?.shape === 'round' && kept.diameter !== undefined) {
        size = { shape: 'round', diameter: kept.diameter, sizeUnit: kept.sizeUnit! };
      } else {
        const diameter = parseDimension(typed.diameter, units.distance);
        if (diameter === undefined) return { message: refusalMessage(typed.diameter, 'Invalid Diameter') };
        size = { shape: 'round', diameter, sizeUnit: units.distance };
      }
    }
  } else {
    const given = [typed.width, typed.height].filter((text) => text.trim() !== '').length;
    if (given === 1) return { message: WIDTH_AND_HEIGHT_MESSAGE };
    if (given === 2) {
      if (
        unchanged('width') &&
        unchanged('height') &&
        kept?.shape !== 'round' &&
        kept?.width !== undefined &&
        kept.height !== undefined
      ) {
        size = { shape: 'rectangular', width: kept.width, height: kept.height, sizeUnit: kept.sizeUnit! };
      } else {
        const width = parseDimension(typed.width, units.distance);
        if (width === undefined) return { message: refusalMessage(typed.width, 'Invalid Width') };
        const height = parseDimension(typed.height, units.distance);
        if (height === undefined) return { message: refusalMessage(typed.height, 'Invalid Height') };
        size = { shape: 'rectangular', width, height, sizeUnit: units.distance };
      }
    }
  }

  let ak: Pick<OutletFields, 'ak' | 'akUnit'> = {};
  if (typed.ak.trim() !== '') {
    if (unchanged('ak') && kept?.ak !== undefined && kept.akUnit !== undefined) {
      ak = { ak: kept.ak, akUnit: kept.akUnit };
    } else {
      const value = parseDecimalInput(typed.ak);
      if (value === undefined || value <= 0) return { message: refusalMessage(typed.ak, INVALID_AK) };
      ak = { ak: value, akUnit: akUnitOf(units) };
    }
  }

  let design: Pick<OutletFields, 'designVolume' | 'designUnit'> = {};
  if (typed.design.trim() !== '') {
    if (unchanged('design') && kept?.designVolume !== undefined && kept.designUnit !== undefined) {
      design = { designVolume: kept.designVolume, designUnit: kept.designUnit };
    } else {
      const value = parseDesignVolume(typed.design, units.volume);
      if (value === undefined || value === 0)
        return { message: refusalMessage(typed.design, INVALID_DESIGN_VOLUME) };
      design = { designVolume: value, designUnit: units.volume };
    }
  }

  const akSource = cutText(typed.akSource.trim(), NAME_LENGTH);
  return {
    fields: {
      tag: cutText(tag, NAME_LENGTH),
      room: cutText(typed.room.trim(), NAME_LENGTH),
      kind: typed.kind,
      terminal: typed.terminal,
      ...size,
      ...ak,
      ...(akSource === '' ? {} : { akSource }),
      ...design,
      test: typed.test,
      system: cutText(typed.system.trim(), NAME_LENGTH),
      notes: cutText(typed.notes, NOTE_LENGTH),
    },
  };
}
