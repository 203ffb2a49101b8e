/**
 * Counts attempts per key in fixed windows, in memory: at most `max` attempts of one key per
 * `windowMs`. The enrolment route keys it by the hash of the code tried, so that one code cannot be
 * tried from many addresses more often than from one. At most `capacity` keys are remembered (the
 * oldest are forgotten first), so that a flood of different codes cannot fill the memory.
 */
export class AttemptLimiter {
  readonly #windows = new Map<string, { count: number; endsAt: number }>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => Date,
    private readonly capacity = 100_000,
  ) {}

  /** Counts one attempt of `key`; answers false, without counting it, when the key has used its window. */
  attempt(key: string): boolean {
    const time = this.now().getTime();
    const window = this.#windows.get(key);
    if (window && window.endsAt > time) {
      if (window.count >= this.max) return false;
      window.count++;
      return true;
    }
    this.#windows.delete(key);
    if (this.#windows.size >= this.capacity) this.#forget(time);
    this.#windows.set(key, { count: 1, endsAt: time + this.windowMs });
    return true;
  }

  #forget(time: number): void {
    for (const [key, window] of this.#windows) if (window.endsAt <= time) this.#windows.delete(key);
    for (const key of this.#windows.keys()) {
      if (this.#windows.size < this.capacity) break;
      this.#windows.delete(key);
    }
  }
}
