import { describe, expect, test } from 'vitest';
import { parseDecimalInput } from './number-input';

describe('a typed number', () => {
  test.each([
    // typed, read as (undefined: refused)
    ['9.5', 9.5],
    ['9,5', 9.5],
    [' 9,5 ', 9.5],
    ['10', 10],
    [',5', 0.5],
    ['12,', 12],
    ['-5', -5],
    ['+2.25', 2.25],
    ['.25', 0.25],
    [',75', 0.75],
    ['1e3', 1000],
    ['1e-3', 0.001],
    ['1E+2', 100],
    ['-2.5e-1', -0.25],
    ['1e308', 1e308],
    ['0', 0],
    // Arabic-Indic and Persian digits, and the Arabic decimal separator
    ['\u0669\u066b\u0665', 9.5],
    ['\u0661\u0660', 10],
    ['\u0660\u066b\u0662\u0665', 0.25],
    ['\u0660', 0],
    ['\u06f0', 0],
    ['\u06f1\u06f0\u06f0', 100],
    ['\u06f0\u066b\u06f2\u06f5', 0.25],
    ['\u06f9,\u06f5', 9.5],
    ['\u066b\u0667\u0665', 0.75],
    // not wholly one number: refused rather than read in part
    ['', undefined],
    ['   ', undefined],
    ['12abc', undefined],
    ['abc', undefined],
    ['9,5,1', undefined],
    ['1,000.5', undefined],
    ['9.5.1', undefined],
    ['9 5', undefined],
    ['.', undefined],
    [',', undefined],
    ['-', undefined],
    ['0x10', undefined],
    ['NaN', undefined],
    ['Infinity', undefined],
    ['1e309', undefined],
    ['-1e309', undefined],
    ['\u2212' + '5', undefined],
    ['\u0669\u066c\u0665', undefined],
  ])('%j → %s', (typed, value) => {
    expect(parseDecimalInput(typed)).toBe(value);
  });
});
