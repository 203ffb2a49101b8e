/**
 * A repeating timer with one owner: the screen starts it on entering and stops it on leaving (and
 * the test screens also on STOP or at the end of a test). Starting again replaces the running timer,
 * so a screen can never leave two running.
 */
export class Ticker {
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly periodMs = 1000) {}

  start(onTick: () => void): void {
    this.stop();
    this.timer = setInterval(onTick, this.periodMs);
  }

  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  get running(): boolean {
    return this.timer !== undefined;
  }
}
