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

  set value(value: number) {
    this.moves.push(value);
    this.options.value = value;
  }

  get value(): number {
    return this.options.value as number;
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
