/**
 * A stand-in for the gauge-drawing library in unit tests (the test DOM has no 2D canvas): each gauge
 * records the options it was built with, its redraws and the values its needle was sent to.
 */
type Options = Record<string, unknown>;

export class FakeGauge {
  static readonly made: FakeGauge[] = [];
  readonly updates: Options[] = [];
  /** Values set after creation: each one an animated move of the needle. */
  readonly moves: number[] = [];
  draws = 0;
  destroyed = false;
  /** Like the library: a move under way, with its target; `cancel` ends it where it is. */
  animation = { cancelled: 0, cancel: () => void (this.animation.cancelled += 1) };
  _value: number | undefined;

  constructor(
    readonly kind: 'radial' | 'linear',
    readonly options: Options,
  ) {
    FakeGauge.made.push(this);
  }

  draw(): this {
    this.draws += 1;
    return this;
  }

  update(options: Options): this {
    this.updates.push(options);
    Object.assign(this.options, options);
    return this;
  }

  destroy(): void {
    this.destroyed = true;
  }

  /** An animated move: the needle starts towards `value`, which the library keeps as its target. */
  set value(value: number) {
    this.moves.push(value);
    this._value = value;
  }

  /** Where the needle and the value box stand now (a move only ends when the test says so). */
  get value(): number {
    return this.options.value as number;
  }

  /** The move under way reaches its target, as the library's animation end does. */
  endMove(): void {
    if (this._value !== undefined) this.options.value = this._value;
    this._value = undefined;
  }

  /** The gauges still on screen. */
  static live(kind: 'radial' | 'linear'): FakeGauge[] {
    return FakeGauge.made.filter((gauge) => gauge.kind === kind && !gauge.destroyed);
  }
}

export class RadialGauge extends FakeGauge {
  constructor(options: Options) {
    super('radial', options);
  }
}

export class LinearGauge extends FakeGauge {
  constructor(options: Options) {
    super('linear', options);
  }
}
