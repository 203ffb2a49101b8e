/**
 * The duct traverse's methods: where in a duct's section the velocity is read, point by point, and
 * how many points a duct of a given shape and size takes.
 *
 * Positions are fractions of the side (rectangular) or of the diameter (round), measured from the
 * inner wall where the probe goes in. The insertion depth of a point is its fraction times the side
 * or diameter.
 *
 * - Log-Tchebycheff, rectangular (ASHRAE Standard 111; ISO 3966): traverse lines on each side by the
 *   side's length, 5 below 30 in (762 mm), 6 from 30 to 36 in (914.4 mm), 7 above; at least 25
 *   points (5 × 5). The positions of 5, 6 and 7 lines are `LOG_TCHEBYCHEFF_LINES`.
 * - Log-Tchebycheff, round, as the ASHRAE Handbook (Fundamentals, flow measurement) tabulates it, the
 *   table ISO 5802 calls log-linear: 6 points per diameter up to 10 in (254 mm), 8 or 10 above; two
 *   diameters at 90°, or three at 60°. Positions `LOG_TCHEBYCHEFF_ROUND`.
 * - Equal area, round: n concentric rings of equal area, the points at the radius that halves each
 *   ring's area, 2n per diameter at y/D = ½ (1 ∓ √((2i − 1) / (2n))), i = 1 … n.
 * - Equal area, rectangular: the section cut into equal rectangles, a point at the centre of each
 *   ((2i − 1) / (2n) of the side); at least 16 points, none more than 6 in (150 mm in a metric duct)
 *   from the next.
 *
 * The technician may choose the method and more points than its rule gives (up to the method's
 * largest count), never fewer; the default plan is the method's rule for the duct's shape and size.
 * Defaults of ours where the sources leave a choice: 8 points per diameter (not 10) on a round duct
 * above 10 in, two diameters, and for round equal area 3 rings up to 10 in and 4 above (the same 6
 * and 8 points per diameter as the log-Tchebycheff rule), any of 3 to 6 rings being allowed.
 *
 * A size's limit is compared in the size's own unit (30 in, or 76.2 cm = 762 mm exactly), so a size
 * typed at a boundary falls on the side the rule says.
 */
import { CM_PER_INCH, distanceInUnit, SQUARE_INCHES_PER_SQUARE_FOOT } from '../providers/converter/converter';
import { DISTANCE_UNITS } from '../providers/preferences/domains';
import { refusalMessage } from '../records/number-input';
import { TRAVERSE_METHOD_NAMES } from '../records/traverse-method-names';
import { readMeasuredValue } from '../records/value-text';
import { openingArea, parseDimension } from './duct-settings';

export type DistanceUnit = (typeof DISTANCE_UNITS)[number];

/** A duct's section: sizes in `unit`, as the duct information screen takes them. */
export type TraverseDuct =
  | {
      readonly shape: 'rectangular';
      readonly width: number;
      readonly height: number;
      readonly unit: DistanceUnit;
    }
  | { readonly shape: 'circular'; readonly diameter: number; readonly unit: DistanceUnit };

export type TraverseShape = TraverseDuct['shape'];

export type TraverseMethodId =
  'logTchebycheffRectangular' | 'logTchebycheffRound' | 'equalAreaRound' | 'equalAreaRectangular';

export interface TraverseMethod {
  readonly id: TraverseMethodId;
  /** The name shown, with its source. */
  readonly name: string;
  readonly shape: TraverseShape;
}

export const LOG_TCHEBYCHEFF_RECTANGULAR: TraverseMethod = {
  id: 'logTchebycheffRectangular',
  name: TRAVERSE_METHOD_NAMES.logTchebycheffRectangular,
  shape: 'rectangular',
};
export const LOG_TCHEBYCHEFF_ROUND: TraverseMethod = {
  id: 'logTchebycheffRound',
  name: TRAVERSE_METHOD_NAMES.logTchebycheffRound,
  shape: 'circular',
};
export const EQUAL_AREA_ROUND: TraverseMethod = {
  id: 'equalAreaRound',
  name: TRAVERSE_METHOD_NAMES.equalAreaRound,
  shape: 'circular',
};
export const EQUAL_AREA_RECTANGULAR: TraverseMethod = {
  id: 'equalAreaRectangular',
  name: TRAVERSE_METHOD_NAMES.equalAreaRectangular,
  shape: 'rectangular',
};

/** Every method; the first of a shape is its default. */
export const TRAVERSE_METHODS: readonly TraverseMethod[] = [
  LOG_TCHEBYCHEFF_RECTANGULAR,
  EQUAL_AREA_RECTANGULAR,
  LOG_TCHEBYCHEFF_ROUND,
  EQUAL_AREA_ROUND,
];

/** Positions of the log-Tchebycheff lines across a rectangular side (ASHRAE 111; ISO 3966). */
export const LOG_TCHEBYCHEFF_LINES: Readonly<Record<5 | 6 | 7, readonly number[]>> = {
  5: [0.074, 0.288, 0.5, 0.712, 0.926],
  6: [0.061, 0.235, 0.437, 0.563, 0.765, 0.939],
  7: [0.053, 0.203, 0.366, 0.5, 0.634, 0.797, 0.947],
};

/** Positions along a diameter of a round duct (ASHRAE Handbook; ISO 5802's log-linear table). */
export const LOG_TCHEBYCHEFF_ROUND_POINTS: Readonly<Record<6 | 8 | 10, readonly number[]>> = {
  6: [0.032, 0.135, 0.321, 0.679, 0.865, 0.968],
  8: [0.021, 0.117, 0.184, 0.345, 0.655, 0.816, 0.883, 0.979],
  10: [0.019, 0.077, 0.153, 0.217, 0.361, 0.639, 0.783, 0.847, 0.923, 0.981],
};

/** Side lengths where the log-Tchebycheff rule adds a line: 30 in and 36 in, in each unit. */
const LOG_T_SIX_LINES_FROM: Readonly<Record<DistanceUnit, number>> = { inches: 30, cm: 76.2 };
const LOG_T_SEVEN_LINES_ABOVE: Readonly<Record<DistanceUnit, number>> = { inches: 36, cm: 91.44 };
/** Diameter up to which a round duct takes 6 points per diameter: 10 in (254 mm). */
const ROUND_SIX_POINTS_UP_TO: Readonly<Record<DistanceUnit, number>> = { inches: 10, cm: 25.4 };
/** Largest spacing of equal-area points: 6 in, or 150 mm in a metric duct. */
export const EQUAL_AREA_SPACING: Readonly<Record<DistanceUnit, number>> = { inches: 6, cm: 15 };
/** Fewest points of a rectangular equal-area traverse (4 × 4). */
export const EQUAL_AREA_MIN_POINTS = 16;
const EQUAL_AREA_MIN_LINES = 4;
/** Most lines per side offered for rectangular equal area, unless the spacing needs more. */
const EQUAL_AREA_MAX_LINES = 10;
/** Rings offered for round equal area. */
const EQUAL_AREA_RINGS = [3, 4, 5, 6] as const;
/** Diameters a round duct is traversed on: two at 90°, or three at 60°. */
const ROUND_DIAMETERS = [2, 3] as const;

/**
 * What the technician chose: the method, the ports (rectangular: the insertion lines along the
 * width, one port each; round: the diameters) and the points on each port.
 */
export interface TraverseChoice {
  readonly method: TraverseMethodId;
  readonly ports: number;
  readonly pointsPerPort: number;
}

/** The counts a method allows on a duct; the default is among them. */
export interface TraverseChoices {
  readonly ports: readonly number[];
  readonly pointsPerPort: readonly number[];
  readonly defaultChoice: TraverseChoice;
}

export function traverseMethod(id: TraverseMethodId): TraverseMethod {
  const method = TRAVERSE_METHODS.find((candidate) => candidate.id === id);
  if (method === undefined) throw new Error(`expected a traverse method, got ${JSON.stringify(id)}`);
  return method;
}

export function methodsForShape(shape: TraverseShape): TraverseMethod[] {
  return TRAVERSE_METHODS.filter((method) => method.shape === shape);
}

export function defaultMethod(shape: TraverseShape): TraverseMethod {
  return methodsForShape(shape)[0]!;
}

/** Log-Tchebycheff lines on a rectangular side of `length` in `unit`. */
export function logTchebycheffLines(length: number, unit: DistanceUnit): 5 | 6 | 7 {
  if (length < LOG_T_SIX_LINES_FROM[unit]) return 5;
  return length <= LOG_T_SEVEN_LINES_ABOVE[unit] ? 6 : 7;
}

/** Points per diameter of a round duct of `diameter` in `unit` by the log-Tchebycheff rule. */
export function roundPointsPerDiameter(diameter: number, unit: DistanceUnit): 6 | 8 {
  return diameter <= ROUND_SIX_POINTS_UP_TO[unit] ? 6 : 8;
}

/** Equal-area lines on a rectangular side: at least 4, and no more than the spacing apart. */
export function equalAreaLines(length: number, unit: DistanceUnit): number {
  // The small allowance keeps a side of exactly n spacings at n lines despite the division's rounding.
  return Math.max(EQUAL_AREA_MIN_LINES, Math.ceil(length / EQUAL_AREA_SPACING[unit] - 1e-9));
}

/** Positions of the `count` centres of equal parts of a side: (2i − 1) / (2 count). */
export function equalPartCentres(count: number): number[] {
  return Array.from({ length: count }, (_, i) => (2 * i + 1) / (2 * count));
}

/** Positions along a diameter for `rings` equal-area rings: ½ (1 ∓ √((2i − 1) / (2 rings))). */
export function equalAreaRoundPositions(rings: number): number[] {
  const radii = Array.from({ length: rings }, (_, i) => Math.sqrt((2 * (i + 1) - 1) / (2 * rings)));
  // From the wall inwards on the near side, then outwards to the far wall.
  const near = [...radii].reverse().map((r) => (1 - r) / 2);
  const far = radii.map((r) => (1 + r) / 2);
  return [...near, ...far];
}

/** The counts `method` allows on `duct`, and its default there. */
export function traverseChoices(duct: TraverseDuct, method: TraverseMethodId): TraverseChoices {
  const { shape } = traverseMethod(method);
  if (shape !== duct.shape)
    throw new Error(`the method ${method} is for a ${shape} duct, not a ${duct.shape} one`);
  const from = (least: number, counts: readonly number[]) => counts.filter((count) => count >= least);
  switch (method) {
    case 'logTchebycheffRectangular': {
      if (duct.shape !== 'rectangular') break;
      const across = logTchebycheffLines(duct.width, duct.unit);
      const deep = logTchebycheffLines(duct.height, duct.unit);
      return {
        ports: from(across, [5, 6, 7]),
        pointsPerPort: from(deep, [5, 6, 7]),
        defaultChoice: { method, ports: across, pointsPerPort: deep },
      };
    }
    case 'equalAreaRectangular': {
      if (duct.shape !== 'rectangular') break;
      const across = equalAreaLines(duct.width, duct.unit);
      const deep = equalAreaLines(duct.height, duct.unit);
      const upTo = (least: number) =>
        Array.from({ length: Math.max(least, EQUAL_AREA_MAX_LINES) - least + 1 }, (_, i) => least + i);
      return {
        ports: upTo(across),
        pointsPerPort: upTo(deep),
        defaultChoice: { method, ports: across, pointsPerPort: deep },
      };
    }
    case 'logTchebycheffRound': {
      if (duct.shape !== 'circular') break;
      const points = roundPointsPerDiameter(duct.diameter, duct.unit);
      return {
        ports: [...ROUND_DIAMETERS],
        pointsPerPort: from(points, [6, 8, 10]),
        defaultChoice: { method, ports: ROUND_DIAMETERS[0], pointsPerPort: points },
      };
    }
    case 'equalAreaRound': {
      if (duct.shape !== 'circular') break;
      return {
        ports: [...ROUND_DIAMETERS],
        pointsPerPort: EQUAL_AREA_RINGS.map((rings) => 2 * rings),
        defaultChoice: {
          method,
          ports: ROUND_DIAMETERS[0],
          pointsPerPort: roundPointsPerDiameter(duct.diameter, duct.unit),
        },
      };
    }
  }
  throw new Error(`the method ${method} is for a ${shape} duct, not a ${duct.shape} one`);
}

/** The default plan's choice for a duct: its shape's first method, by that method's rule. */
export function defaultChoice(duct: TraverseDuct, method?: TraverseMethodId): TraverseChoice {
  return traverseChoices(duct, method ?? defaultMethod(duct.shape).id).defaultChoice;
}

/** Why `choice` is not allowed on `duct`; undefined when it is. */
export function choiceProblem(duct: TraverseDuct, choice: TraverseChoice): string | undefined {
  const method = TRAVERSE_METHODS.find((candidate) => candidate.id === choice.method);
  if (method === undefined) return `expected a traverse method, got ${JSON.stringify(choice.method)}`;
  if (method.shape !== duct.shape) return `${method.name} is for a ${method.shape} duct`;
  const allowed = traverseChoices(duct, method.id);
  const portsName = duct.shape === 'circular' ? 'diameters' : 'ports';
  if (!allowed.ports.includes(choice.ports))
    return `expected ${allowed.ports.join(', ')} ${portsName}, got ${String(choice.ports)}`;
  if (!allowed.pointsPerPort.includes(choice.pointsPerPort))
    return `expected ${allowed.pointsPerPort.join(', ')} points per ${portsName.slice(0, -1)}, got ${String(choice.pointsPerPort)}`;
  return undefined;
}

/** The positions on each port for a choice (checked). */
export function positionsOnPort(choice: TraverseChoice): number[] {
  switch (choice.method) {
    case 'logTchebycheffRectangular':
      return [...LOG_TCHEBYCHEFF_LINES[choice.pointsPerPort as 5 | 6 | 7]];
    case 'logTchebycheffRound':
      return [...LOG_TCHEBYCHEFF_ROUND_POINTS[choice.pointsPerPort as 6 | 8 | 10]];
    case 'equalAreaRound':
      return equalAreaRoundPositions(choice.pointsPerPort / 2);
    case 'equalAreaRectangular':
      return equalPartCentres(choice.pointsPerPort);
  }
}

/** The section's area in both systems. */
export interface SectionArea {
  readonly squareFeet: number;
  readonly squareMetres: number;
}

/** Square metres per square inch: 0.0254² (exact). */
const SQUARE_METRES_PER_SQUARE_INCH = 0.00064516;

/** The area of the section: width × height, or π D² / 4. */
export function sectionArea(duct: TraverseDuct): SectionArea {
  const inches = (size: number) => (duct.unit === 'cm' ? size / CM_PER_INCH : size);
  const squareInches =
    duct.shape === 'rectangular'
      ? openingArea({
          ductOpening: 'rectangular',
          ductWidth: inches(duct.width),
          ductHeight: inches(duct.height),
          ductDiameter: 0,
        })
      : openingArea({
          ductOpening: 'circular',
          ductWidth: 0,
          ductHeight: 0,
          ductDiameter: inches(duct.diameter),
        });
  return {
    squareFeet: squareInches / SQUARE_INCHES_PER_SQUARE_FOOT,
    squareMetres: squareInches * SQUARE_METRES_PER_SQUARE_INCH,
  };
}

/** One point of a plan. */
export interface PlannedPoint {
  /** 1-based, port after port, each port from its wall inwards. */
  readonly index: number;
  /** 1-based: the insertion line (rectangular) or the diameter (round). */
  readonly port: number;
  /** 1-based place on its port. */
  readonly pointOnPort: number;
  /** Fraction of the side or diameter from the inner wall at the port. */
  readonly position: number;
  /** Insertion depth from the port, in the duct's unit. */
  readonly depth: number;
  /** The same depth in the distance unit in force. */
  readonly depthInUnit: number;
  /** Where to draw it: fractions of the section's width and height from its top left corner. */
  readonly x: number;
  readonly y: number;
  /** Round only: distance from the centre as a fraction of the radius, and its angle in degrees clockwise from the top. */
  readonly radius?: number;
  readonly angleDegrees?: number;
}

/** One port: rectangular, a line of insertion through the top side at `position` of the width; round, a diameter entered at `angleDegrees` clockwise from the top. */
export interface PlannedPort {
  readonly port: number;
  readonly position?: number;
  readonly angleDegrees?: number;
}

export interface TraversePlan {
  readonly duct: TraverseDuct;
  readonly method: TraverseMethod;
  readonly choice: TraverseChoice;
  /** The distance unit of `depthInUnit`. */
  readonly distanceUnits: DistanceUnit;
  readonly ports: readonly PlannedPort[];
  readonly points: readonly PlannedPoint[];
  readonly area: SectionArea;
}

/**
 * The points of a traverse: rectangular ducts are entered through the top side (along the width),
 * one port per line, each point at its depth across the height; round ducts along each diameter
 * from its port on the wall. Throws when the choice is not allowed on the duct (`choiceProblem`).
 */
export function traversePlan(
  duct: TraverseDuct,
  choice: TraverseChoice = defaultChoice(duct),
  distanceUnits: DistanceUnit = duct.unit,
): TraversePlan {
  checkDuct(duct);
  const problem = choiceProblem(duct, choice);
  if (problem !== undefined) throw new Error(problem);
  const method = traverseMethod(choice.method);
  const along = positionsOnPort(choice);
  const ports: PlannedPort[] = [];
  const points: PlannedPoint[] = [];
  if (duct.shape === 'rectangular') {
    const lines =
      choice.method === 'logTchebycheffRectangular'
        ? LOG_TCHEBYCHEFF_LINES[choice.ports as 5 | 6 | 7]
        : equalPartCentres(choice.ports);
    lines.forEach((x, p) => {
      ports.push({ port: p + 1, position: x });
      along.forEach((y, k) => {
        const depth = y * duct.height;
        points.push({
          index: points.length + 1,
          port: p + 1,
          pointOnPort: k + 1,
          position: y,
          depth,
          depthInUnit: distanceInUnit(depth, duct.unit, distanceUnits),
          x,
          y,
        });
      });
    });
  } else {
    for (let p = 0; p < choice.ports; p++) {
      const portAngle = (p * 180) / choice.ports;
      ports.push({ port: p + 1, angleDegrees: portAngle });
      const radians = (portAngle * Math.PI) / 180;
      along.forEach((f, k) => {
        const depth = f * duct.diameter;
        // Signed distance from the centre towards the port, in radii.
        const towardsPort = 1 - 2 * f;
        points.push({
          index: points.length + 1,
          port: p + 1,
          pointOnPort: k + 1,
          position: f,
          depth,
          depthInUnit: distanceInUnit(depth, duct.unit, distanceUnits),
          x: 0.5 + 0.5 * towardsPort * Math.sin(radians),
          y: 0.5 - 0.5 * towardsPort * Math.cos(radians),
          radius: Math.abs(towardsPort),
          angleDegrees: towardsPort >= 0 ? portAngle : portAngle + 180,
        });
      });
    }
  }
  return { duct, method, choice, distanceUnits, ports, points, area: sectionArea(duct) };
}

function checkDuct(duct: TraverseDuct): void {
  if (!(DISTANCE_UNITS as readonly string[]).includes(duct.unit))
    throw new Error(`expected a distance unit (inches or cm), got ${JSON.stringify(duct.unit)}`);
  const sizes = duct.shape === 'rectangular' ? [duct.width, duct.height] : [duct.diameter];
  for (const size of sizes) {
    if (typeof size !== 'number' || !Number.isFinite(size) || size <= 0)
      throw new Error(`expected a duct size above 0, got ${String(size)}`);
  }
}

/** The duct as typed on a set-up screen, or the message of the first field refused. */
export type TypedDuct = { readonly duct: TraverseDuct } | { readonly refused: string };

/**
 * The duct from the texts typed on a set-up screen, read as the duct information screen reads them
 * (`parseDimension`, the same range and the same messages: "Invalid Width", "Invalid Height",
 * "Invalid Diameter"); only the sizes of the shape are read.
 */
export function typedDuct(
  shape: TraverseShape,
  typed: { readonly width: string; readonly height: string; readonly diameter: string },
  unit: DistanceUnit,
): TypedDuct {
  const refused = (text: string, message: string) => ({ refused: refusalMessage(text, message) });
  if (shape === 'circular') {
    const diameter = parseDimension(typed.diameter, unit);
    if (diameter === undefined) return refused(typed.diameter, 'Invalid Diameter');
    return { duct: { shape, diameter, unit } };
  }
  const width = parseDimension(typed.width, unit);
  if (width === undefined) return refused(typed.width, 'Invalid Width');
  const height = parseDimension(typed.height, unit);
  if (height === undefined) return refused(typed.height, 'Invalid Height');
  return { duct: { shape, width, height, unit } };
}

/**
 * The duct of a saved test's member texts ("Rectangular" or "Circular", sizes as "10 (inches)" or
 * "25.4 (cm)"); undefined when they do not describe one (a size missing, or in another unit).
 */
export function ductOfMeasuredTexts(members: {
  readonly ductOpening?: string;
  readonly ductWidth?: string;
  readonly ductHeight?: string;
  readonly ductDiameter?: string;
}): TraverseDuct | undefined {
  const size = (text: string | undefined) => {
    const measured = readMeasuredValue(text);
    if (measured === undefined || measured.value <= 0) return undefined;
    return (DISTANCE_UNITS as readonly string[]).includes(measured.unit)
      ? { value: measured.value, unit: measured.unit as DistanceUnit }
      : undefined;
  };
  if (members.ductOpening === 'Circular') {
    const diameter = size(members.ductDiameter);
    return diameter && { shape: 'circular', diameter: diameter.value, unit: diameter.unit };
  }
  if (members.ductOpening !== 'Rectangular') return undefined;
  const width = size(members.ductWidth);
  const height = size(members.ductHeight);
  if (width === undefined || height === undefined || width.unit !== height.unit) return undefined;
  return { shape: 'rectangular', width: width.value, height: height.value, unit: width.unit };
}
