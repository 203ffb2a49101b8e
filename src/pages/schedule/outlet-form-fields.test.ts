/*
 * Checks both directions of the outlet form's conversion: typed texts read into fields or a
 * refusal, and a stored outlet shown as texts. The reading cases start from an otherwise empty
 * form with a valid tag and change a few texts. The last case feeds shown texts back together with
 * the outlet they came from, which is what lets untouched figures keep their own units.
 */
import { describe, expect, it } from 'vitest';
import { GRILLE } from '../../test-support/outlets';
import {
  EMPTY_OUTLET_FORM,
  INVALID_AK,
  outletFormTexts,
  readOutletForm,
  TAG_MISSING_MESSAGE,
  WIDTH_AND_HEIGHT_MESSAGE,
  type OutletFormTexts,
} from './outlet-form-fields';

const INCHES_CFM = { distance: 'inches', volume: 'CFM' } as const;
const CM_M3H = { distance: 'cm', volume: 'M3/H' } as const;

/**
 * The tag is filled in because a blank one is refused before anything else is looked at, which
 * would hide the other refusals.
 */
const typed = (change: Partial<OutletFormTexts>): OutletFormTexts => ({
  ...EMPTY_OUTLET_FORM,
  tag: 'S-1',
  ...change,
});

describe('reading the outlet form', () => {
  it.each<[string, Partial<OutletFormTexts>, string]>([
    ['a blank tag', { tag: '   ' }, TAG_MISSING_MESSAGE],
    ['a width without a height', { width: '12' }, WIDTH_AND_HEIGHT_MESSAGE],
    ['a width that is no number', { width: '12a', height: '6' }, 'Invalid Width'],
    ['a height above 1,000 in', { width: '12', height: '1200' }, 'Invalid Height'],
    ['a diameter of 0', { shape: 'round', diameter: '0' }, 'Invalid Diameter'],
    ['an AK of 0', { ak: '0' }, INVALID_AK],
    ['a design that is no number', { design: '12a' }, 'Invalid Design Volume'],
    ['a design of 1,200 (thousands or decimals?)', { design: '1,200' }, 'Write 1200 or 1.2'],
  ])('refuses %s', (_name, change, message) => {
    expect(readOutletForm(typed(change), INCHES_CFM)).toEqual({ message });
  });

  it('reads figures in the units in force, and leaves out what is blank', () => {
    // The comma in 15,5 is read as a decimal sign, while 1,200 above is refused as ambiguous.
    const reading = readOutletForm(
      typed({ room: ' Hall ', width: '30', height: '15,5', ak: '0.06', akSource: 'measured', design: '250' }),
      CM_M3H,
    );
    expect(reading).toEqual({
      fields: {
        tag: 'S-1',
        room: 'Hall',
        kind: 'Supply',
        terminal: 'grille',
        shape: 'rectangular',
        width: 30,
        height: 15.5,
        sizeUnit: 'cm',
        ak: 0.06,
        akUnit: 'm2',
        akSource: 'measured',
        designVolume: 250,
        designUnit: 'M3/H',
        test: 'ZAVO Ventlid',
        system: '',
        notes: '',
      },
    });
    // With no size typed, the shape is dropped along with the sizes and their unit, although the
    // form itself says rectangular.
    expect(readOutletForm(typed({}), INCHES_CFM)).toEqual({
      fields: {
        tag: 'S-1',
        room: '',
        kind: 'Supply',
        terminal: 'grille',
        test: 'ZAVO Ventlid',
        system: '',
        notes: '',
      },
    });
  });

  it('shows an outlet in the units in force, and keeps its own figures where their texts are left alone', () => {
    const shown = outletFormTexts(GRILLE, CM_M3H);
    // 24 in × 2.54 gives 60.96 cm, and 1.25 ft² × 0.09290304 rounds to 0.1161 m².
    expect([shown.width, shown.height, shown.ak, shown.design]).toEqual(['60.96', '30.48', '0.1161', '510']);
    const original = { outlet: GRILLE, shown };
    const notesOnly = readOutletForm({ ...shown, notes: 'New note' }, CM_M3H, original);
    expect(notesOnly).toEqual({ fields: { ...GRILLE, notes: 'New note' } });
    // A figure typed anew is taken in the unit in force; the others stay as they were.
    const resized = readOutletForm({ ...shown, width: '50' }, CM_M3H, original);
    // Width and height share one unit, so retyping the width also rereads the height from its
    // shown text, 30.48 cm. AK and design are separate and keep ft² and CFM.
    expect(resized).toMatchObject({
      fields: {
        width: 50,
        height: 30.48,
        sizeUnit: 'cm',
        ak: 1.25,
        akUnit: 'ft2',
        designVolume: 300,
        designUnit: 'CFM',
      },
    });
  });
});
