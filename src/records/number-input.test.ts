import { describe, expect, test } from 'vitest';
import { parseDecimalInput, refusalMessage } from './number-input';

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
    // a decimal comma that cannot be a thousands separator: other than three digits after it, or 0 before
    ['1,5', 1.5],
    ['12,75', 12.75],
    ['1,2000', 1.2],
    ['0,125', 0.125],
    [',125', 0.125],
    ['1,200e0', 1.2],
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
    // a comma before exactly three digits: a thousands separator as likely as a decimal comma
    ['1,200', undefined],
    ['1,000', undefined],
    ['12,000', undefined],
    ['-1,200', undefined],
    [' 1,200 ', undefined],
    ['1234,567', undefined],
    ['\u0661,\u0662\u0660\u0660', undefined],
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

describe('the message of a refused typed number', () => {
  test.each([
    // typed, field's message, shown
    ['1,200', 'Invalid Width', 'Write 1200 or 1.2'],
    ['1,000', 'Invalid Width', 'Write 1000 or 1.0'],
    ['12,000', 'Invalid Design Volume', 'Write 12000 or 12.0'],
    ['1,250', 'Invalid Width', 'Write 1250 or 1.25'],
    ['1,205', 'Invalid Width', 'Write 1205 or 1.205'],
    [' -1,200 ', 'Invalid Width', 'Write -1200 or -1.2'],
    ['\u0661,\u0662\u0660\u0660', 'Invalid Width', 'Write 1200 or 1.2'],
    // any other refusal: the field's own message
    ['abc', 'Invalid Width', 'Invalid Width'],
    ['1,200,000', 'Invalid Width', 'Invalid Width'],
    ['0,125', 'Invalid Width', 'Invalid Width'],
    ['', 'Invalid Height', 'Invalid Height'],
  ])('%j (%s) says %j', (typed, fieldMessage, shown) => {
    expect(refusalMessage(typed, fieldMessage)).toBe(shown);
  });
});
