/*
 * Checks the printed form of random codes, the reduction of typed text to 12 symbols or undefined,
 * and the way back to the printed form. No database or server is needed.
 */
import { describe, expect, it } from 'vitest';
import { formatEnrolmentCode, newEnrolmentCode, normaliseEnrolmentCode } from './enrolment-codes';

describe('enrolment codes', () => {
  it('are three groups of four symbols without look-alikes, and differ', () => {
    const codes = Array.from({ length: 200 }, newEnrolmentCode);
    for (const code of codes)
      expect(code).toMatch(/^[0-9A-HJKMNP-TV-Z]{4}-[0-9A-HJKMNP-TV-Z]{4}-[0-9A-HJKMNP-TV-Z]{4}$/);
    // With 60 random bits per code, a repeat among 200 is practically impossible, so one means
    // broken randomness.
    expect(new Set(codes).size).toBe(codes.length);
    // Every symbol of the alphabet turns up (a bias in picking them would leave some out).
    expect(new Set(codes.join('').replace(/-/g, '')).size).toBe(32);
  });

  it.each([
    ['7K3M-QX9A-2HNP', '7K3MQX9A2HNP'],
    ['7k3m-qx9a-2hnp', '7K3MQX9A2HNP'],
    ['7K3MQX9A2HNP', '7K3MQX9A2HNP'],
    [' 7K3M QX9A 2HNP\n', '7K3MQX9A2HNP'],
    ['7K3M--QX9A-2HNP', '7K3MQX9A2HNP'],
    // Look-alikes read as the digits they resemble.
    ['OIL0-1111-0000', '011011110000'],
    ['oil0-1111-0000', '011011110000'],
  ])('reads %j as %s', (typed, normalised) => {
    expect(normaliseEnrolmentCode(typed)).toBe(normalised);
  });

  // Only blanks and dashes are dropped, so an underscore stays and fails the pattern, as does the
  // full-width 7, which upper-casing leaves alone. U has no digit to be read as.
  it.each([
    '',
    '7K3M-QX9A-2HN',
    '7K3M-QX9A-2HNPX',
    'UUUU-UUUU-UUUU',
    '7K3M_QX9A_2HNP',
    '7K3M-QX9A-2HN!',
    '７K3M-QX9A-2HNP',
  ])('refuses %j', (typed) => {
    expect(normaliseEnrolmentCode(typed)).toBeUndefined();
  });

  it('prints a normalised code back in its groups', () => {
    const code = newEnrolmentCode();
    expect(formatEnrolmentCode(normaliseEnrolmentCode(code)!)).toBe(code);
  });
});
