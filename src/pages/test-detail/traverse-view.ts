/**
 * The traverse part of a saved traverse's detail: the section drawn with every point's speed
 * (`<traverse-section>`, each point done or skipped) and the points table: point, port, insertion
 * depth in the distance unit in force, and the velocity, or the reason the point was skipped.
 *
 * The points are read from the field database when the screen is made. A traverse without them (a
 * test restored from a backup that did not carry them, or whose points were never attached) shows
 * its record's lines alone: nothing here, and no error, for the lines say what was measured.
 */
import { css, html, nothing, type TemplateResult } from 'lit';
import '../../ui/traverse-section';
import type { TraverseSection } from '../../ui/traverse-section';
import type { SavedTraverse } from '../../field/field-traverse';
import { traversePlan, type DistanceUnit, type TraversePlan } from '../../field/traverse-methods';
import { isCaptured } from '../../field/traverse-stats';
import { depthText, pointVelocityText } from '../../field/traverse-texts';
import { velocityDecimals } from '../../records/quantities';
import { DISTANCE_UNITS } from '../../providers/preferences/domains';
import type { TestLog } from '../../records/test-log';
import { errorText } from '../../util/error-text';

export const POINTS_HEADING = 'Points';
/** The points table's column headings; the velocity's names its unit, each depth has its own. */
export const POINT_HEADER = 'Point';
export const PORT_HEADER = 'Port';
export const DEPTH_HEADER = 'Depth';

/** Where the detail reads a saved traverse: the field database. */
export interface TraverseSource {
  /** The traverse of a saved test (set-up and points); undefined when it has none. */
  getSavedTraverse(testId: number): Promise<SavedTraverse | undefined>;
}

/** A saved traverse as the detail shows it: its points and their plan in the distance unit in force. */
export interface ShownTraverse {
  readonly traverse: SavedTraverse;
  readonly plan: TraversePlan;
}

/**
 * Reads the traverse of a saved "Duct Traverse" test and plans its points in the distance unit in
 * force (the duct's own when it cannot be read);
 * undefined for any other kind, for a traverse with no points kept, and when it cannot be read
 * (logged, never thrown).
 */
export async function loadTestTraverse(
  source: Partial<TraverseSource>,
  log: TestLog,
  distanceUnits: (() => Promise<string>) | undefined,
  logError: (line: string) => void,
): Promise<ShownTraverse | undefined> {
  if (log.test?.id !== 'Duct Traverse' || source.getSavedTraverse === undefined) return undefined;
  try {
    const traverse = await source.getSavedTraverse(log.id);
    if (traverse === undefined || traverse.points.length === 0) return undefined;
    const unit = (await distanceUnits?.().catch(() => undefined)) ?? traverse.setup.duct.unit;
    const inForce = (DISTANCE_UNITS as readonly string[]).includes(unit)
      ? (unit as DistanceUnit)
      : traverse.setup.duct.unit;
    return { traverse, plan: traversePlan(traverse.setup.duct, traverse.setup.choice, inForce) };
  } catch (error) {
    logError(`test detail: the traverse of test #${log.id} could not be read: ${errorText(error)}`);
    return undefined;
  }
}

/** The drawing of a saved traverse: each point of the plan done with its speed, or skipped. */
export function savedSection({ traverse, plan }: ShownTraverse): TraverseSection {
  const results = new Map(traverse.points.map((point) => [point.index, point]));
  const { duct } = traverse.setup;
  return {
    shape: duct.shape === 'circular' ? 'round' : 'rectangular',
    aspect: duct.shape === 'rectangular' ? duct.width / duct.height : 1,
    ports: traverse.setup.choice.ports,
    points: plan.points.map((planned) => {
      const result = results.get(planned.index);
      const place = { index: planned.index, port: planned.port, x: planned.x, y: planned.y };
      if (result === undefined) return { ...place, state: 'planned' };
      return isCaptured(result)
        ? { ...place, state: 'done', velocity: result.mean }
        : { ...place, state: 'skipped' };
    }),
  };
}

/** One row of the points table, as shown. */
export interface PointRow {
  readonly index: number;
  readonly port: number;
  readonly depth: string;
  /** The velocity, or the reason the point was skipped; "--" for a point not measured. */
  readonly velocity: string;
  readonly skipped: boolean;
}

/** The rows of the points table, in the plan's order. */
export function pointRows({ traverse, plan }: ShownTraverse): PointRow[] {
  const results = new Map(traverse.points.map((point) => [point.index, point]));
  const { velocityUnits } = traverse.setup;
  return plan.points.map((planned) => {
    const result = results.get(planned.index);
    const skipped = result !== undefined && !isCaptured(result);
    return {
      index: planned.index,
      port: planned.port,
      depth: depthText(planned.depthInUnit, plan.distanceUnits),
      velocity:
        result === undefined
          ? '--'
          : isCaptured(result)
            ? pointVelocityText(result.mean, velocityUnits)
            : result.skipped,
      skipped,
    };
  });
}

export const traverseStyles = css`
  test-detail-page .detail-traverse {
    padding: 8px 0 16px;
    color: #111111;
  }
  test-detail-page .traverse-heading {
    margin: 8px 16px 4px;
    font-size: 19px;
    font-weight: 800;
    color: var(--ion-color-primary);
  }
  test-detail-page .detail-traverse traverse-section {
    display: block;
    margin: 0 8px;
    --traverse-section-max-height: 60vh;
  }
  test-detail-page .traverse-points {
    width: calc(100% - 16px);
    margin: 12px 8px 0;
    border-collapse: collapse;
    font-size: 16px;
    font-variant-numeric: tabular-nums;
  }
  test-detail-page .traverse-points th,
  test-detail-page .traverse-points td {
    padding: 6px 8px;
    border-bottom: 1px solid #c4c4c4;
    text-align: right;
    white-space: nowrap;
  }
  test-detail-page .traverse-points thead th {
    white-space: normal;
  }
  test-detail-page .traverse-points th {
    font-weight: 800;
  }
  test-detail-page .traverse-points td.point-skipped {
    text-align: left;
    font-style: italic;
    white-space: normal;
    overflow-wrap: anywhere;
  }
`;

/** The drawing and the points table of a saved traverse. */
export function renderTraverse(shown: ShownTraverse | undefined): TemplateResult | typeof nothing {
  if (shown === undefined) return nothing;
  const { velocityUnits } = shown.traverse.setup;
  return html`<section class="detail-traverse" aria-labelledby="detail-traverse-heading">
    <h2 class="traverse-heading" id="detail-traverse-heading">${POINTS_HEADING}</h2>
    <traverse-section
      .section=${savedSection(shown)}
      unit=${velocityUnits}
      decimals=${velocityDecimals(velocityUnits)}
    ></traverse-section>
    <table class="traverse-points">
      <thead>
        <tr>
          <th scope="col">${POINT_HEADER}</th>
          <th scope="col">${PORT_HEADER}</th>
          <th scope="col">${DEPTH_HEADER}</th>
          <th scope="col">Velocity (${velocityUnits})</th>
        </tr>
      </thead>
      <tbody>
        ${pointRows(shown).map(
          (row) =>
            html`<tr>
              <th scope="row">${row.index}</th>
              <td>${row.port}</td>
              <td>${row.depth}</td>
              <td class=${row.skipped ? 'point-skipped' : ''}><bdi>${row.velocity}</bdi></td>
            </tr>`,
        )}
      </tbody>
    </table>
  </section>`;
}
