/**
 * `<traverse-section>`: the drawing of a duct traverse. The section (a rectangle to its aspect ratio,
 * or a circle), its ports (tabs numbered 1…n on the top side of a rectangle; at the wall end of each
 * diameter of a circle) with each port's insertion line, and every point numbered:
 *
 * - planned: white with a dark rim;
 * - current: larger, in the primary colour with a larger white number, drawn over its neighbours, and
 *   a ring around it drawn under them (so that bunched neighbours stay whole): the one dark blue mark
 *   on the drawing, 10.6:1 on white. Its number is written once, on top;
 * - done: filled by its speed on a scale whose lightness falls from low to high (traverse-layout.ts),
 *   with a legend of the scale's ends under the section;
 * - skipped: pale grey, crossed in dark red, its number kept.
 *
 * A tap selects the nearest point within HIT_RADIUS_PX of it (round traverses bunch their points near
 * the wall, closer than a fingertip): a `point-select` event (bubbling, composed) whose detail is
 * `{ index }`. The keyboard reaches the drawing as one stop: the arrow keys move between the points in
 * their order (Home, End to the first and last), Enter or Space selects; each point is a button
 * labelled for a screen reader ("Point 7, port 2, done, 812 FPM").
 *
 * `compact`: the set-up screen's instruction picture: the same section, ports and numbered points, all
 * as planned, no speeds and no legend; an image, not a control.
 *
 * The drawing takes its container's width and is drawn in CSS pixels, so that its numbers keep their
 * size (14 px, the current point's 16 px) on a 320 px phone; its height follows from the section and stays within
 * `--traverse-section-max-height` (75vh unless the screen says otherwise, 50vh for a compact picture)
 * where the points allow.
 */
import {
  html,
  LitElement,
  nothing,
  svg,
  type PropertyValues,
  type SVGTemplateResult,
  type TemplateResult,
} from 'lit';
import { fixedText } from '../records/quantities';
import { adoptDocumentStyles } from './page-element';
import {
  HIT_RADIUS_PX,
  LEGEND_FONT_PX,
  LEGEND_HEIGHT_PX,
  SPEED_SCALE,
  layoutSection,
  nearestPoint,
  pointLabel,
  speedColor,
  speedRange,
  speedShare,
  textColorOn,
  type PlacedPoint,
  type SectionLayout,
  type TraverseSection,
} from './traverse-layout';
import { traverseSectionStyles } from './traverse-section.styles';

export type { TraversePoint, TraversePointState, TraverseSection, TraverseShape } from './traverse-layout';

/** The detail of a `point-select` event. */
export interface PointSelectDetail {
  readonly index: number;
}

/** The width drawn before the element has been measured (and where nothing is laid out), CSS px. */
const DEFAULT_WIDTH_PX = 320;
/** A point that is done but has no speed to show (or a compact picture's done point): mid grey. */
const NO_SPEED_FILL = '#c4c9cf';
const SKIPPED_FILL = '#e4e6e9';
/** The rim of a planned point and the wall: near-black, for sunlight. */
const INK = '#111111';
/** The wall's stroke, px (traverse-section.styles.ts). */
const WALL_PX = 3;

let drawings = 0;

export class TraverseSectionElement extends LitElement {
  static override properties = {
    section: { attribute: false },
    unit: { type: String },
    decimals: { type: Number },
    compact: { type: Boolean, reflect: true },
    widthPx: { state: true },
    maxHeightPx: { state: true },
    focusIndex: { state: true },
  };

  declare section: TraverseSection | undefined;
  /** The speed's unit as the screen writes it ("FPM", "m/s"), for the legend and the labels. */
  declare unit: string;
  /** The decimals a speed is shown with. */
  declare decimals: number;
  declare compact: boolean;
  declare private widthPx: number;
  declare private maxHeightPx: number;
  /** The point the keyboard is on (the drawing's one tab stop). */
  declare private focusIndex: number | undefined;

  private readonly gradientId = `traverse-scale-${++drawings}`;
  private resizing: ResizeObserver | undefined;
  private layout: SectionLayout | undefined;

  constructor() {
    super();
    this.section = undefined;
    this.unit = '';
    this.decimals = 0;
    this.compact = false;
    this.widthPx = DEFAULT_WIDTH_PX;
    this.maxHeightPx = Infinity;
    this.focusIndex = undefined;
  }

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    adoptDocumentStyles(traverseSectionStyles);
    if (typeof ResizeObserver === 'function') {
      this.resizing = new ResizeObserver(() => this.measure());
      this.resizing.observe(this);
    }
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.resizing?.disconnect();
    this.resizing = undefined;
  }

  /** The points as drawn, px (for tests and for a screen that points at one). */
  get placedPoints(): readonly PlacedPoint[] {
    return this.layout?.points ?? [];
  }

  private measure(): void {
    const width = this.getBoundingClientRect().width;
    if (width > 0) this.widthPx = width;
    const sizer = this.querySelector<HTMLElement>('.traverse-sizer');
    const height = sizer?.getBoundingClientRect().height ?? 0;
    this.maxHeightPx = height > 0 ? height : Infinity;
  }

  protected override willUpdate(changed: PropertyValues<this>): void {
    const points = this.section?.points ?? [];
    // The keyboard's point: kept while it exists, else the current point, else the first.
    if (changed.has('section') && !points.some((point) => point.index === this.focusIndex)) {
      this.focusIndex = (points.find((point) => point.state === 'current') ?? firstOf(points))?.index;
    }
  }

  protected override render(): TemplateResult {
    const section = this.section;
    const sizer = html`<div class="traverse-sizer" aria-hidden="true"></div>`;
    if (!section) {
      this.layout = undefined;
      return sizer;
    }
    const range = this.compact ? undefined : speedRange(section);
    const layout = layoutSection(section, {
      width: this.widthPx,
      maxHeight: this.maxHeightPx,
      legend: range !== undefined,
    });
    this.layout = layout;
    const current = this.compact ? undefined : layout.points.find((point) => point.state === 'current');
    const focused = layout.points.find((point) => point.index === this.focusIndex);
    const interactive = !this.compact;
    return html`${sizer}<svg
        class="traverse-drawing"
        width=${layout.width}
        height=${layout.height}
        viewBox="0 0 ${layout.width} ${layout.height}"
        role=${interactive ? 'group' : 'img'}
        aria-label=${summary(section)}
        @click=${interactive ? this.tapped : nothing}
        @keydown=${interactive ? this.keyed : nothing}
      >
        ${range ? this.renderGradient() : nothing}
        <g aria-hidden="true">${this.renderSection(layout)}</g>
        ${
          current
            ? svg`<circle class="traverse-ring" aria-hidden="true" cx=${current.cx} cy=${current.cy} r=${current.r + 4}></circle>`
            : nothing
        }
        <g aria-hidden="true">${this.renderPorts(layout)}</g>
        ${layout.points.map((point) => this.renderPoint(point, layout, range))}
        ${
          current
            ? svg`<g class="traverse-current" aria-hidden="true" data-index=${current.index}>${this.renderMark(current, layout, range)}</g>`
            : nothing
        }
        ${
          interactive && focused
            ? svg`<circle class="traverse-focus" aria-hidden="true" cx=${focused.cx} cy=${focused.cy} r=${HIT_RADIUS_PX - 2}></circle>`
            : nothing
        }
        ${range && layout.legendY !== undefined ? this.renderLegend(layout, range) : nothing}
      </svg>`;
  }

  private renderGradient(): SVGTemplateResult {
    const last = SPEED_SCALE.length - 1;
    return svg`<defs><linearGradient id=${this.gradientId} x1="0" x2="1" y1="0" y2="0">
      ${SPEED_SCALE.map((color, i) => svg`<stop offset=${i / last} stop-color=${color}></stop>`)}
    </linearGradient></defs>`;
  }

  private renderSection(layout: SectionLayout): SVGTemplateResult {
    const { box } = layout;
    const guides = layout.ports.map(
      (port) =>
        svg`<line class="traverse-guide" x1=${port.wallX} y1=${port.wallY} x2=${port.farX} y2=${port.farY}></line>`,
    );
    // The wall's stroke lies outside the section, so that marks near the wall stay clear of it.
    const half = WALL_PX / 2;
    const wall =
      layout.shape === 'round'
        ? svg`<circle class="traverse-wall" cx=${box.x + box.width / 2} cy=${box.y + box.height / 2} r=${box.width / 2 + half}></circle>`
        : svg`<rect class="traverse-wall" x=${box.x - half} y=${box.y - half} width=${box.width + WALL_PX} height=${box.height + WALL_PX}></rect>`;
    return svg`${wall}${guides}`;
  }

  private renderPorts(layout: SectionLayout): SVGTemplateResult[] {
    // A tab as wide as its number and padding, narrower where tabs stand close (ten ports on a phone).
    const tabXs = layout.ports.map((port) => port.tabX).sort((a, b) => a - b);
    const closest = Math.min(
      ...tabXs.slice(1).map((x, i) => (layout.shape === 'rectangular' ? x - tabXs[i]! : Infinity)),
    );
    return layout.ports.map((port) => {
      const width = Math.min(12 + 8.4 * String(port.port).length, closest - 3);
      return svg`<g class="traverse-port">
        <line class="traverse-port-stem" x1=${port.wallX} y1=${port.wallY} x2=${port.tabX} y2=${port.tabY}></line>
        <rect x=${port.tabX - width / 2} y=${port.tabY - 10} width=${width} height="20" rx="4"></rect>
        <text x=${port.tabX} y=${port.tabY}>${port.port}</text>
      </g>`;
    });
  }

  private renderPoint(
    point: PlacedPoint,
    layout: SectionLayout,
    range: [number, number] | undefined,
  ): SVGTemplateResult {
    if (this.compact) {
      return svg`<g class="traverse-point">${this.renderMark(point, layout, range)}</g>`;
    }
    return svg`<g
      class="traverse-point"
      role="button"
      data-index=${point.index}
      tabindex=${point.index === this.focusIndex ? 0 : -1}
      aria-label=${pointLabel(point, this.unit, this.decimals)}
      aria-current=${point.state === 'current' ? 'step' : nothing}
      @focus=${() => (this.focusIndex = point.index)}
    >${
      point.state === 'current'
        ? // Drawn again on top with its number (written once); here only the mark, the button's shape.
          svg`<circle class="traverse-mark current" cx=${point.cx} cy=${point.cy} r=${point.r}></circle>`
        : this.renderMark(point, layout, range)
    }</g>`;
  }

  /** A point's mark and number as its state draws them (a compact picture draws every point planned). */
  private renderMark(
    point: PlacedPoint,
    layout: SectionLayout,
    range: [number, number] | undefined,
  ): SVGTemplateResult {
    const state = this.compact ? 'planned' : point.state;
    const number = String(point.index);
    const inside = layout.numbersInside;
    switch (state) {
      case 'current': {
        return svg`<circle class="traverse-mark current" cx=${point.cx} cy=${point.cy} r=${point.r}></circle>
          ${numberText(point, number, inside ? '#ffffff' : undefined, 'current')}`;
      }
      case 'done': {
        const fill =
          range && point.velocity !== undefined && Number.isFinite(point.velocity)
            ? speedColor(speedShare(point.velocity, range))
            : NO_SPEED_FILL;
        return svg`<circle class="traverse-mark done" cx=${point.cx} cy=${point.cy} r=${point.r} fill=${fill}></circle>
          ${numberText(point, number, inside ? textColorOn(fill) : undefined)}`;
      }
      case 'skipped': {
        const arm = (point.r + 2) * Math.SQRT1_2;
        return svg`<circle class="traverse-mark skipped" cx=${point.cx} cy=${point.cy} r=${point.r} fill=${SKIPPED_FILL}></circle>
          <path class="traverse-cross" d="M${point.cx - arm} ${point.cy - arm}L${point.cx + arm} ${point.cy + arm}M${point.cx + arm} ${point.cy - arm}L${point.cx - arm} ${point.cy + arm}"></path>
          ${numberText(point, number, inside ? INK : undefined, 'haloed')}`;
      }
      case 'planned':
        return svg`<circle class="traverse-mark planned" cx=${point.cx} cy=${point.cy} r=${point.r}></circle>
          ${numberText(point, number, inside ? INK : undefined)}`;
    }
  }

  /** The scale's two ends, "412 [bar] 905 FPM", centred under the section. */
  private renderLegend(layout: SectionLayout, [low, high]: [number, number]): SVGTemplateResult {
    const lowText = fixedText(low, this.decimals);
    const highText =
      this.unit === '' ? fixedText(high, this.decimals) : `${fixedText(high, this.decimals)} ${this.unit}`;
    const charPx = 0.62 * LEGEND_FONT_PX;
    const gap = 6;
    const lowWidth = lowText.length * charPx;
    const highWidth = highText.length * charPx;
    const bar = Math.max(Math.min(160, layout.width - 12 - lowWidth - highWidth - 2 * gap), 40);
    const left = (layout.width - lowWidth - highWidth - bar - 2 * gap) / 2;
    const y = layout.legendY! + LEGEND_HEIGHT_PX / 2;
    const barX = left + lowWidth + gap;
    return svg`<g class="traverse-legend" aria-label="Speeds ${lowText} to ${highText}" role="img">
      <text class="low" x=${barX - gap} y=${y}>${lowText}</text>
      <rect x=${barX} y=${y - 7} width=${bar} height="14" rx="3" fill="url(#${this.gradientId})"></rect>
      <text class="high" x=${barX + bar + gap} y=${y}>${highText}</text>
    </g>`;
  }

  /** A tap: the nearest point within reach of it; a click without a position (a screen reader's) is its target's. */
  private readonly tapped = (event: MouseEvent): void => {
    const layout = this.layout;
    const drawing = event.currentTarget as SVGSVGElement | null;
    if (!layout || !drawing) return;
    const target = (event.target as Element | null)?.closest?.('.traverse-point');
    let index: number | undefined;
    if (event.detail === 0 && target instanceof Element && target.hasAttribute('data-index')) {
      index = Number(target.getAttribute('data-index'));
    } else {
      const box = drawing.getBoundingClientRect();
      const scale = box.width > 0 ? layout.width / box.width : 1;
      index = nearestPoint(
        layout.points,
        (event.clientX - box.left) * scale,
        (event.clientY - box.top) * scale,
      );
    }
    if (index === undefined) return;
    this.focusIndex = index;
    this.select(index);
  };

  private readonly keyed = (event: KeyboardEvent): void => {
    const points = this.layout?.points ?? [];
    if (points.length === 0) return;
    const at = Math.max(
      points.findIndex((point) => point.index === this.focusIndex),
      0,
    );
    let next: number | undefined;
    switch (event.key) {
      case 'ArrowRight':
      case 'ArrowDown':
        next = Math.min(at + 1, points.length - 1);
        break;
      case 'ArrowLeft':
      case 'ArrowUp':
        next = Math.max(at - 1, 0);
        break;
      case 'Home':
        next = 0;
        break;
      case 'End':
        next = points.length - 1;
        break;
      case 'Enter':
      case ' ':
        event.preventDefault();
        this.select(points[at]!.index);
        return;
      default:
        return;
    }
    event.preventDefault();
    this.focusIndex = points[next]!.index;
    void this.updateComplete.then(() =>
      this.querySelector<SVGGElement>(`.traverse-point[data-index="${this.focusIndex}"]`)?.focus(),
    );
  };

  private select(index: number): void {
    this.dispatchEvent(
      new CustomEvent<PointSelectDetail>('point-select', {
        detail: { index },
        bubbles: true,
        composed: true,
      }),
    );
  }
}

/** A point's number: inside its mark in `color`, or (undefined) beside its dot in ink with a white halo. */
function numberText(
  point: PlacedPoint,
  number: string,
  color: string | undefined,
  kind = '',
): SVGTemplateResult {
  const beside = color === undefined;
  return svg`<text
    class="traverse-number ${beside ? 'beside' : ''} ${kind}"
    x=${point.labelX}
    y=${point.labelY}
    fill=${color ?? nothing}
  >${number}</text>`;
}

/** What the drawing is, for a screen reader: "Rectangular duct section, 5 ports, 25 points". */
function summary(section: TraverseSection): string {
  const ports =
    section.shape === 'round'
      ? `${section.ports} diameter${section.ports === 1 ? '' : 's'}`
      : `${section.ports} port${section.ports === 1 ? '' : 's'}`;
  const count = section.points.length;
  const shape = section.shape === 'round' ? 'Round' : 'Rectangular';
  return `${shape} duct section, ${ports}, ${count} point${count === 1 ? '' : 's'}`;
}

function firstOf<T extends { readonly index: number }>(points: readonly T[]): T | undefined {
  return points.reduce<T | undefined>(
    (first, point) => (!first || point.index < first.index ? point : first),
    undefined,
  );
}

customElements.define('traverse-section', TraverseSectionElement);

declare global {
  interface HTMLElementTagNameMap {
    'traverse-section': TraverseSectionElement;
  }
  interface HTMLElementEventMap {
    'point-select': CustomEvent<PointSelectDetail>;
  }
}
