/**
 * The names of the duct traverse's methods as a saved traverse holds them (its `method` member), with
 * their sources: the methods themselves are `field/traverse-methods.ts`, which names them from here,
 * so that a record from outside the app (a backup) is checked against the very names the app writes.
 */
export const TRAVERSE_METHOD_NAMES = {
  logTchebycheffRectangular: 'Log-Tchebycheff (ASHRAE 111 / ISO 3966)',
  logTchebycheffRound: 'Log-Tchebycheff, round (ASHRAE Handbook; ISO 5802 log-linear)',
  equalAreaRound: 'Equal area, round',
  equalAreaRectangular: 'Equal area, rectangular',
} as const;
