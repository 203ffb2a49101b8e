/** A clock that tests move by hand, for the server's `now`. */
export class TestClock {
  #time: number;

  constructor(start = Date.parse('2030-06-01T12:00:00Z')) {
    this.#time = start;
  }

  now(): Date {
    return new Date(this.#time);
  }

  advance(ms: number): void {
    if (ms < 0) throw new Error('A test clock only moves forward');
    this.#time += ms;
  }
}

export const MINUTE_MS = 60_000;
export const HOUR_MS = 60 * MINUTE_MS;
export const DAY_MS = 24 * HOUR_MS;
