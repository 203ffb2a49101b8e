/**
 * `<zavo-gauge>`: a dial or a bar gauge drawn on a canvas, described by a face of our own (scale,
 * ticks, coloured bands, title, unit) so that no screen depends on the drawing library. Set `face`,
 * `width` and `height` (CSS pixels) to draw it; each new `value` moves the needle there in a linear
 * animation of the face's `moveMs`. A new face or size redraws the gauge with the needle where it is.
 * With `still` set the needle stands at each value at once: setting it also ends a move under way at
 * the value last given, so that a finished test shows exactly the figure it keeps.
 *
 * The dial sweeps 270° clockwise, starting 45° past straight down, so that its gap lies at the bottom.
 * The bar runs from the bottom up when it is taller than wide, with its needle and ticks on the left.
 *
 * A gauge given a `label` is a reading a screen reader says: an image named by the label, the figure
 * of the value box (the value it is moving to) and the face's unit, "Volume 116 CFM", renamed with each
 * new value. Without a label the gauge is a picture of what the screen also says in text.
 */
import { ReactiveElement, type PropertyValues } from 'lit';
import {
  LinearGauge,
  RadialGauge,
  type BaseGauge,
  type LinearGaugeOptions,
  type RadialGaugeOptions,
} from 'canvas-gauges';

export interface GaugeBand {
  readonly from: number;
  readonly to: number;
  /** A CSS colour. */
  readonly color: string;
}

export interface GaugeFace {
  readonly shape: 'dial' | 'bar';
  readonly min: number;
  readonly max: number;
  /** Texts of the evenly spaced major ticks from `min` to `max`; '' for an unlabelled tick. */
  readonly majorTicks: readonly string[];
  /** Minor tick marks between two neighbouring major ticks. */
  readonly minorTicks: number;
  readonly bands: readonly GaugeBand[];
  readonly title?: string;
  readonly unit?: string;
  /** Whether the value also stands as a whole number in a box. */
  readonly valueBox: boolean;
  /** How long the needle takes to move to a new value, ms (linear). */
  readonly moveMs: number;
}

/** Dark text on a light plate, bold and large enough to read outdoors. */
const LOOK = {
  colorPlate: '#ffffff',
  colorMajorTicks: '#111111',
  colorMinorTicks: '#333333',
  colorNumbers: '#111111',
  // The theme's primary colour (`--ion-color-primary`): the canvas takes colour values only.
  colorTitle: '#0b3d91',
  colorUnits: '#222222',
  colorValueText: '#111111',
  colorValueBoxBackground: '#f4f6f8',
  colorNeedle: '#c62828',
  colorNeedleEnd: '#e53935',
  fontNumbersWeight: 'bold',
  fontTitleWeight: 'bold',
  fontUnitsWeight: 'bold',
  fontValueWeight: 'bold',
  valueTextShadow: false,
  needleShadow: false,
} as const;

/** The drawing library's options for a face at a size, with the needle at `value`. */
export function libraryOptions(
  face: GaugeFace,
  canvas: HTMLCanvasElement,
  width: number,
  height: number,
  value: number,
): RadialGaugeOptions | LinearGaugeOptions {
  const common = {
    ...LOOK,
    renderTo: canvas,
    width,
    height,
    minValue: face.min,
    maxValue: face.max,
    value,
    majorTicks: [...face.majorTicks],
    // The library counts the divisions of a major interval, one more than the marks between its ends.
    minorTicks: face.minorTicks + 1,
    exactTicks: false,
    highlights: face.bands.map(({ from, to, color }) => ({ from, to, color })),
    title: face.title ?? false,
    units: face.unit ?? false,
    valueBox: face.valueBox,
    valueInt: 1,
    valueDec: 0,
    needleType: 'arrow',
    animation: true,
    animationRule: 'linear',
    animationDuration: face.moveMs,
    animateOnInit: false,
  };
  if (face.shape === 'dial') {
    return {
      ...common,
      startAngle: 45,
      ticksAngle: 270,
      strokeTicks: true,
      highlightsWidth: 12,
      fontNumbersSize: 24,
      fontTitleSize: 28,
      fontUnitsSize: 26,
      fontValueSize: 40,
      borders: false,
      borderShadowWidth: 0,
      needleWidth: 3,
      colorNeedleCircleOuter: '#333333',
      colorNeedleCircleOuterEnd: '#333333',
      colorNeedleCircleInner: '#555555',
      colorNeedleCircleInnerEnd: '#555555',
    } satisfies RadialGaugeOptions;
  }
  return {
    ...common,
    tickSide: 'left',
    needleSide: 'left',
    numberSide: 'left',
    strokeTicks: false,
    barBeginCircle: 0,
    barProgress: false,
    barWidth: 14,
    barStrokeWidth: 0,
    colorBar: '#d9dee4',
    needleWidth: 12,
    ticksWidth: 16,
    ticksWidthMinor: 8,
    borders: false,
    borderShadowWidth: 0,
    colorPlate: 'transparent',
  } satisfies LinearGaugeOptions;
}

/**
 * The figure the value box shows for `value` with the faces' whole-number box: rounded to a whole
 * number, the sign kept as the library keeps it (a rounded-away magnitude with its minus).
 */
export function valueBoxText(value: number): string {
  if (!Number.isFinite(value)) return '--';
  return `${value < 0 ? '-' : ''}${Math.round(Math.abs(value))}`;
}

/** What the library keeps of a move under way (not in its typings): the animation and its target. */
interface LibraryInternals {
  animation?: { cancel(): void } | null;
  _value?: number;
}

export class GaugeElement extends ReactiveElement {
  static override properties = {
    face: { attribute: false },
    width: { type: Number },
    height: { type: Number },
    value: { type: Number },
    still: { type: Boolean },
    label: { type: String },
  };

  declare face: GaugeFace | undefined;
  declare width: number;
  declare height: number;
  declare value: number;
  declare still: boolean;
  /** What the gauge shows, for a screen reader ("Volume"); '' for none. */
  declare label: string;
  private gauge: BaseGauge | undefined;
  private canvas: HTMLCanvasElement | undefined;
  private drawnFace: GaugeFace | undefined;

  constructor() {
    super();
    this.face = undefined;
    this.width = 0;
    this.height = 0;
    this.value = 0;
    this.still = false;
    this.label = '';
  }

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // Back in the document after a removal: draw again.
    if (!this.gauge) this.requestUpdate();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.gauge?.destroy();
    this.gauge = undefined;
    this.drawnFace = undefined;
  }

  protected override updated(changed: PropertyValues<this>): void {
    this.name();
    const face = this.face;
    if (!face || !this.isConnected || !(this.width > 0) || !(this.height > 0)) return;
    if (!this.gauge || face !== this.drawnFace) {
      this.draw(face);
      return;
    }
    if (changed.has('width') || changed.has('height')) {
      if (this.still) this.standAt(this.value);
      else this.gauge.update(this.options(face));
    } else if (this.still && (changed.has('still') || changed.has('value'))) {
      this.standAt(this.value);
    } else if (changed.has('value') || changed.has('still')) {
      if (changed.has('still')) this.gauge.update(this.options(face));
      this.gauge.value = this.value;
    }
  }

  /** The accessible name of a labelled gauge: the label, the value box's figure and the unit. */
  private name(): void {
    if (this.label === '') {
      this.removeAttribute('role');
      this.removeAttribute('aria-label');
      return;
    }
    const unit = this.face?.unit;
    this.setAttribute('role', 'img');
    this.setAttribute(
      'aria-label',
      `${this.label} ${valueBoxText(this.value)}${unit === undefined || unit === '' ? '' : ` ${unit}`}`,
    );
  }

  /** Where the needle (and the value box) stands now, mid-move included; undefined before drawing. */
  get shownValue(): number | undefined {
    return this.gauge?.options.value;
  }

  /** The library's options for the face at the element's size and value; no animation while still. */
  private options(face: GaugeFace): RadialGaugeOptions | LinearGaugeOptions {
    const options = libraryOptions(face, this.canvas!, this.width, this.height, this.value);
    return this.still ? { ...options, animation: false } : options;
  }

  /**
   * Puts the needle (and the value box) at `value` now: a move under way is cancelled, and the
   * library's pending target dropped, so that its end cannot put back an older figure.
   */
  private standAt(value: number): void {
    const gauge = this.gauge as (BaseGauge & LibraryInternals) | undefined;
    if (!gauge || !this.drawnFace) return;
    gauge.animation?.cancel();
    delete gauge._value;
    gauge.update({ ...this.options(this.drawnFace), value });
  }

  /** Draws the face afresh, the needle at the current value without animation. */
  private draw(face: GaugeFace): void {
    this.gauge?.destroy();
    this.canvas?.remove();
    const canvas = document.createElement('canvas');
    this.append(canvas);
    this.canvas = canvas;
    const options = this.options(face);
    this.gauge = face.shape === 'dial' ? new RadialGauge(options) : new LinearGauge(options);
    this.gauge.draw();
    this.drawnFace = face;
  }
}

customElements.define('zavo-gauge', GaugeElement);

declare global {
  interface HTMLElementTagNameMap {
    'zavo-gauge': GaugeElement;
  }
}
