/**
 * One action at a time for a control that a double tap would run twice (an export): while a run is
 * in flight, further runs are ignored.
 *
 * A run counts as in flight until its task has settled and at least `minimumMs` have passed since it
 * started. In a browser an export completes within a few milliseconds (a download and a mailto:
 * link), so without that floor the second tap of a double tap, 10 ms later, would find nothing in
 * flight and export again.
 */
export const DOUBLE_TAP_MS = 1000;

export class OneAtATime {
  private inFlight = false;
  private startedAt = -Infinity;

  constructor(
    private readonly minimumMs = DOUBLE_TAP_MS,
    /** A monotonic clock in milliseconds. */
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** True while a run is in flight. */
  get running(): boolean {
    return this.inFlight || this.now() - this.startedAt < this.minimumMs;
  }

  /** Runs `task` unless a run is in flight; resolves when the task has settled (at once when ignored). */
  async run(task: () => Promise<void>): Promise<void> {
    if (this.running) return;
    this.inFlight = true;
    this.startedAt = this.now();
    try {
      await task();
    } finally {
      this.inFlight = false;
    }
  }
}

/**
 * Tasks in turn: each starts once the one before it has settled, whether it succeeded or failed.
 * Two exports tapped one after the other both go, the second once the first's share sheet or
 * e-mail composer has closed (either takes one document at a time).
 */
export class InTurn {
  private last: Promise<void> = Promise.resolve();

  /** Runs `task` after those given before; resolves or rejects as it does. */
  run(task: () => Promise<void>): Promise<void> {
    const next = this.last.then(task);
    this.last = next.catch(() => undefined);
    return next;
  }
}
