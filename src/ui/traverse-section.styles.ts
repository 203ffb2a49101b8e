import { css } from 'lit';

/**
 * The styles of traverse-section.ts, added to the document once. Ink is near-black on white (18:1),
 * the current point the theme's primary colour (10.6:1 on white), for a phone read in sunlight. Fills
 * that depend on a point (its speed) are attributes of its mark, which these rules leave alone.
 */
export const traverseSectionStyles = css`
  traverse-section {
    display: block;
    position: relative;
    width: 100%;
    min-width: 0;
    -webkit-tap-highlight-color: transparent;
  }
  traverse-section .traverse-sizer {
    position: absolute;
    top: 0;
    left: 0;
    width: 0;
    height: var(--traverse-section-max-height, 75vh);
    visibility: hidden;
    pointer-events: none;
  }
  /* The set-up screen's picture leaves room for the fields around it. */
  traverse-section[compact] .traverse-sizer {
    height: var(--traverse-section-max-height, 50vh);
  }
  traverse-section .traverse-drawing {
    display: block;
    margin: 0 auto;
    touch-action: manipulation;
    user-select: none;
    -webkit-user-select: none;
    font-family: var(--ion-font-family, system-ui, sans-serif);
  }
  traverse-section .traverse-wall {
    fill: #ffffff;
    stroke: #111111;
    stroke-width: 3px;
  }
  traverse-section .traverse-guide {
    stroke: #7a8591;
    stroke-width: 1.5px;
    stroke-dasharray: 5 4;
  }
  traverse-section .traverse-port-stem {
    stroke: #111111;
    stroke-width: 3px;
  }
  traverse-section .traverse-port rect {
    fill: #111111;
  }
  traverse-section .traverse-port text {
    fill: #ffffff;
    font-size: 14px;
    font-weight: 700;
    text-anchor: middle;
    dominant-baseline: central;
  }
  traverse-section .traverse-mark.planned {
    fill: #ffffff;
    stroke: #111111;
    stroke-width: 2px;
  }
  traverse-section .traverse-mark.done {
    stroke: #111111;
    stroke-width: 1.5px;
  }
  traverse-section .traverse-mark.skipped {
    stroke: #5c636b;
    stroke-width: 1.5px;
  }
  traverse-section .traverse-cross {
    fill: none;
    stroke: #a01d15;
    stroke-width: 2.5px;
    stroke-linecap: round;
  }
  traverse-section .traverse-mark.current {
    fill: var(--ion-color-primary, #0b3d91);
    stroke: #ffffff;
    stroke-width: 1.5px;
  }
  traverse-section .traverse-ring {
    fill: none;
    stroke: var(--ion-color-primary, #0b3d91);
    stroke-width: 3.5px;
  }
  traverse-section .traverse-number {
    font-size: 14px;
    font-weight: 700;
    font-variant-numeric: tabular-nums;
    text-anchor: middle;
    dominant-baseline: central;
    pointer-events: none;
  }
  /* Beside a dot, or over a skipped point's cross: a white halo keeps the number clear of lines. */
  traverse-section .traverse-number.beside,
  traverse-section .traverse-number.haloed {
    paint-order: stroke;
    stroke: #ffffff;
    stroke-width: 3px;
    stroke-linejoin: round;
  }
  traverse-section .traverse-number.beside {
    fill: #111111;
  }
  /* The sizes of traverse-layout.ts: NUMBER_FONT_PX above, CURRENT_NUMBER_FONT_PX here. */
  traverse-section .traverse-number.current {
    font-size: 16px;
  }
  traverse-section .traverse-number.beside.current {
    fill: var(--ion-color-primary, #0b3d91);
  }
  traverse-section .traverse-point {
    cursor: pointer;
  }
  traverse-section .traverse-point:focus {
    outline: none;
  }
  traverse-section .traverse-focus {
    fill: none;
    stroke: #111111;
    stroke-width: 3px;
    stroke-dasharray: 4 3;
    visibility: hidden;
    pointer-events: none;
  }
  traverse-section .traverse-drawing:has(.traverse-point:focus-visible) .traverse-focus {
    visibility: visible;
  }
  traverse-section .traverse-legend text {
    fill: #111111;
    font-size: 14px;
    font-weight: 700;
    dominant-baseline: central;
  }
  traverse-section .traverse-legend .low {
    text-anchor: end;
  }
  traverse-section .traverse-legend rect {
    stroke: #111111;
    stroke-width: 1px;
  }
`;
