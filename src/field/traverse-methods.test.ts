/*
 * Checks the planning of a duct traverse, from reading the duct's size to the place of each
 * measuring point. The size sets the least number of ports and points; a technician may ask for
 * more from the listed counts, and the plan refuses a choice with the same text that the separate
 * check returns. Positions are fractions of the width, height or diameter counted from the wall,
 * and a plan multiplies them by the duct's size to get depths, numbering the points port by port.
 * Expected values are written out as numbers, so a change to a table or a size limit shows up
 * here.
 */
import { describe, expect, test } from 'vitest';
import {
  choiceProblem,
  defaultChoice,
  ductOfMeasuredTexts,
  equalAreaRoundPositions,
  positionsOnPort,
  sectionArea,
  traverseChoices,
  traversePlan,
  typedDuct,
  type TraverseChoice,
  type TraverseDuct,
} from './traverse-methods';

const rectangle = (width: number, height: number, unit: 'inches' | 'cm' = 'inches'): TraverseDuct => ({
  shape: 'rectangular',
  width,
  height,
  unit,
});
const round = (diameter: number, unit: 'inches' | 'cm' = 'inches'): TraverseDuct => ({
  shape: 'circular',
  diameter,
  unit,
});
/**
 * Equal-area positions come from square roots: the first of 3 rings is (1 − √(5/6)) / 2 =
 * 0.04356…, which is compared as 0.044.
 */
const threeDecimals = (values: readonly number[]) => values.map((value) => Number(value.toFixed(3)));

describe('the positions of each method, from the inner wall, to 3 decimals', () => {
  // Each list is symmetrical about the centre, so a position and its mirror add up to 1 (0.074 +
  // 0.926); an odd count has 0.5 in the middle.
  test.each([
    { method: 'logTchebycheffRectangular', count: 5, expected: [0.074, 0.288, 0.5, 0.712, 0.926] },
    {
      method: 'logTchebycheffRectangular',
      count: 6,
      expected: [0.061, 0.235, 0.437, 0.563, 0.765, 0.939],
    },
    {
      method: 'logTchebycheffRectangular',
      count: 7,
      expected: [0.053, 0.203, 0.366, 0.5, 0.634, 0.797, 0.947],
    },
    { method: 'logTchebycheffRound', count: 6, expected: [0.032, 0.135, 0.321, 0.679, 0.865, 0.968] },
    {
      method: 'logTchebycheffRound',
      count: 8,
      expected: [0.021, 0.117, 0.184, 0.345, 0.655, 0.816, 0.883, 0.979],
    },
    {
      method: 'logTchebycheffRound',
      count: 10,
      expected: [0.019, 0.077, 0.153, 0.217, 0.361, 0.639, 0.783, 0.847, 0.923, 0.981],
    },
    { method: 'equalAreaRound', count: 6, expected: [0.044, 0.146, 0.296, 0.704, 0.854, 0.956] },
    { method: 'equalAreaRectangular', count: 4, expected: [0.125, 0.375, 0.625, 0.875] },
  ] as const)('$method, $count points on a port', ({ method, count, expected }) => {
    // The number of ports has no part in the positions along one port, so the rectangular rows
    // pass 2 as well, although the size rules ask for more.
    const choice: TraverseChoice = { method, ports: 2, pointsPerPort: count };
    expect(threeDecimals(positionsOnPort(choice))).toEqual(expected);
  });

  test('equal-area rings halve each ring’s area: the mean of r² over the points is that of the disc', () => {
    for (const rings of [3, 4, 5, 6]) {
      const positions = equalAreaRoundPositions(rings);
      // A diameter crosses each ring twice, once on either side of the centre.
      expect(positions).toHaveLength(2 * rings);
      // Radius² (in radii) of every point; the equal-area points sit at r² = (2i − 1) / (2n).
      const squares = positions.map((f) => (1 - 2 * f) ** 2);
      // With 3 rings the squares are 1/6, 3/6 and 5/6, each met twice, and their mean is 0.5.
      expect(squares.reduce((sum, r2) => sum + r2, 0) / squares.length).toBeCloseTo(0.5, 12);
      // The order has to run from the near wall to the far one; the copy is needed because `sort`
      // works in place and would otherwise reorder the very list being checked.
      expect(positions).toEqual([...positions].sort((a, b) => a - b));
    }
  });
});

describe('the counts of the size rules', () => {
  // The width sets the ports and the height the points on each. Both ends of the middle band
  // belong to it: 30 in and 36 in give 6, 29.9 gives 5 and 36.1 gives 7. The centimetre rows test
  // the same limits converted, 76.2 and 91.44 cm.
  test.each([
    // Rectangular log-Tchebycheff: 5 lines below 30 in (762 mm), 6 from 30 to 36 in, 7 above.
    { duct: rectangle(29.9, 12), ports: 5, pointsPerPort: 5 },
    { duct: rectangle(30, 29.9), ports: 6, pointsPerPort: 5 },
    { duct: rectangle(36, 30), ports: 6, pointsPerPort: 6 },
    { duct: rectangle(36.1, 36), ports: 7, pointsPerPort: 6 },
    { duct: rectangle(76.1, 91.5, 'cm'), ports: 5, pointsPerPort: 7 },
    { duct: rectangle(76.2, 91.44, 'cm'), ports: 6, pointsPerPort: 6 },
    // Round: 6 points per diameter up to 10 in (254 mm), 8 above; two diameters.
    { duct: round(10), ports: 2, pointsPerPort: 6 },
    { duct: round(10.1), ports: 2, pointsPerPort: 8 },
    { duct: round(25.4, 'cm'), ports: 2, pointsPerPort: 6 },
    { duct: round(25.5, 'cm'), ports: 2, pointsPerPort: 8 },
  ])('$duct.shape $duct.width × $duct.height $duct.diameter $duct.unit', ({ duct, ports, pointsPerPort }) => {
    const choice = defaultChoice(duct);
    expect(choice).toMatchObject({ ports, pointsPerPort });
    // Without a choice the plan falls back on the default, so its length has to agree with the
    // counts just checked.
    expect(traversePlan(duct).points).toHaveLength(ports * pointsPerPort);
    if (duct.shape === 'rectangular') expect(ports * pointsPerPort).toBeGreaterThanOrEqual(25);
  });

  // Each count is the side divided by the limit, rounded up, and at least 4: 8 / 6 gives 2 and is
  // raised to 4, 24.1 / 6 gives 5, 100 / 6 gives 17. A metric duct uses 15 cm, not 6 in converted
  // (15.24 cm): 60.1 cm therefore needs 5 points, where 15.24 would allow 4.
  test.each([
    { duct: rectangle(8, 8), ports: 4, pointsPerPort: 4 },
    { duct: rectangle(24, 24.1), ports: 4, pointsPerPort: 5 },
    { duct: rectangle(100, 6), ports: 17, pointsPerPort: 4 },
    { duct: rectangle(60, 60, 'cm'), ports: 4, pointsPerPort: 4 },
    { duct: rectangle(150, 60.1, 'cm'), ports: 10, pointsPerPort: 5 },
  ])(
    'rectangular equal area, $duct.width × $duct.height $duct.unit: at least 16 points, at most 6 in (150 mm) apart',
    ({ duct, ports, pointsPerPort }) => {
      const choice = defaultChoice(duct, 'equalAreaRectangular');
      expect(choice).toMatchObject({ ports, pointsPerPort });
      const plan = traversePlan(duct, choice);
      expect(plan.points.length).toBeGreaterThanOrEqual(16);
      // Narrows the type, since a circular duct has no `width` or `height`; the rows here are all
      // rectangular.
      if (duct.shape !== 'rectangular') return;
      const limit = duct.unit === 'cm' ? 15 : 6;
      // Neighbours across and down, and each end point from its wall (half a spacing).
      expect(duct.width / choice.ports).toBeLessThanOrEqual(limit);
      expect(duct.height / choice.pointsPerPort).toBeLessThanOrEqual(limit);
      for (const point of plan.points) expect(point.depth).toBeLessThanOrEqual(duct.height);
    },
  );

  test('round equal area takes 3 rings up to 10 in and 4 above', () => {
    // The count is per diameter, so 3 rings appear as 6 points and 4 rings as 8.
    expect(defaultChoice(round(10), 'equalAreaRound').pointsPerPort).toBe(6);
    expect(defaultChoice(round(12), 'equalAreaRound').pointsPerPort).toBe(8);
  });
});

describe('the choices a technician has', () => {
  test('more points than the rule, never fewer, and only counts of the method', () => {
    // The lists start at the count the size demands: 32 in wide needs 6 ports, so 5 is not
    // offered, while a height of 20 in leaves all three counts open.
    expect(traverseChoices(rectangle(32, 20), 'logTchebycheffRectangular')).toEqual({
      ports: [6, 7],
      pointsPerPort: [5, 6, 7],
      defaultChoice: { method: 'logTchebycheffRectangular', ports: 6, pointsPerPort: 5 },
    });
    expect(traverseChoices(round(12), 'logTchebycheffRound').pointsPerPort).toEqual([8, 10]);
    expect(traverseChoices(round(8), 'logTchebycheffRound').pointsPerPort).toEqual([6, 8, 10]);
    expect(traverseChoices(round(8), 'equalAreaRound').pointsPerPort).toEqual([6, 8, 10, 12]);
    // 48 in at 6 in apart needs 8 ports, and the list goes on to two more.
    expect(traverseChoices(rectangle(48, 20), 'equalAreaRectangular').ports).toEqual([8, 9, 10]);
  });

  // Each row has one thing wrong, so the expected text cannot come from another check; the round
  // method on a rectangle, for example, has counts that would suit a small round duct.
  test.each([
    {
      duct: rectangle(32, 20),
      choice: { method: 'logTchebycheffRectangular', ports: 5, pointsPerPort: 5 },
      problem: 'expected 6, 7 ports, got 5',
    },
    {
      duct: round(12),
      choice: { method: 'logTchebycheffRound', ports: 2, pointsPerPort: 6 },
      problem: 'expected 8, 10 points per diameter, got 6',
    },
    {
      duct: round(12),
      choice: { method: 'logTchebycheffRound', ports: 4, pointsPerPort: 8 },
      problem: 'expected 2, 3 diameters, got 4',
    },
    {
      duct: round(12),
      choice: { method: 'equalAreaRound', ports: 2, pointsPerPort: 7 },
      problem: 'expected 6, 8, 10, 12 points per diameter, got 7',
    },
    {
      duct: rectangle(12, 12),
      choice: { method: 'logTchebycheffRound', ports: 2, pointsPerPort: 6 },
      problem: 'Log-Tchebycheff, round (ASHRAE Handbook; ISO 5802 log-linear) is for a circular duct',
    },
    {
      duct: rectangle(12, 12),
      choice: { method: 'anything', ports: 2, pointsPerPort: 6 },
      problem: 'expected a traverse method, got "anything"',
    },
  ])('refuses $choice.method $choice.ports × $choice.pointsPerPort', ({ duct, choice, problem }) => {
    // The cast lets a method name through that the type forbids, as a value from outside the type
    // checker could be.
    const asked = choice as TraverseChoice;
    expect(choiceProblem(duct, asked)).toBe(problem);
    expect(() => traversePlan(duct, asked)).toThrow(problem);
  });

  test('accepts each default and every listed count', () => {
    for (const duct of [rectangle(40, 10), round(30, 'cm')]) {
      for (const method of duct.shape === 'rectangular'
        ? (['logTchebycheffRectangular', 'equalAreaRectangular'] as const)
        : (['logTchebycheffRound', 'equalAreaRound'] as const)) {
        const { ports, pointsPerPort } = traverseChoices(duct, method);
        // Ports and points are offered as separate lists, so each pairing of them has to be
        // accepted, not just the default one.
        for (const p of ports)
          for (const k of pointsPerPort)
            expect(choiceProblem(duct, { method, ports: p, pointsPerPort: k })).toBeUndefined();
      }
    }
  });
});

describe('a plan', () => {
  test('a 40 × 20 in log-Tchebycheff plan: ports along the width, depths across the height, port by port', () => {
    // 40 in is above 36 and gives 7 ports, 20 in gives 5 points on each, 35 in all. The third
    // argument affects `depthInUnit` alone; `depth` stays in the duct's own unit.
    const plan = traversePlan(rectangle(40, 20), undefined, 'cm');
    expect(plan.method.name).toBe('Log-Tchebycheff (ASHRAE 111 / ISO 3966)');
    expect(plan.ports.map((port) => port.position)).toEqual([0.053, 0.203, 0.366, 0.5, 0.634, 0.797, 0.947]);
    expect(plan.points).toHaveLength(35);
    // Port 1 takes the first five points, so the seventh is the second on port 2. Its depth is
    // 0.288 × 20 = 5.76 in, or 14.6304 cm, shown as 14.63.
    expect(plan.points[6]).toEqual({
      index: 7,
      port: 2,
      pointOnPort: 2,
      position: 0.288,
      depth: 5.76,
      // Converted as the app converts sizes: the fewest decimals within 0.0013 cm.
      depthInUnit: 14.63,
      x: 0.203,
      y: 0.288,
    });
    expect(plan.points.map((point) => point.index)).toEqual(Array.from({ length: 35 }, (_, i) => i + 1));
  });

  test('a round plan enters each diameter from its port: the first at the top, the second at 90°', () => {
    const plan = traversePlan(round(8), undefined, 'inches');
    expect(plan.ports).toEqual([
      { port: 1, angleDegrees: 0 },
      { port: 2, angleDegrees: 90 },
    ]);
    const [first] = plan.points;
    // 0.032 × 8 in = 0.256 in. `x` and `y` are fractions of the diameter with `y` growing
    // downwards from the top, and `radius` is the distance from the centre in radii: 1 − 2 × 0.032
    // = 0.936.
    expect(first).toMatchObject({ port: 1, position: 0.032, depth: 0.256, depthInUnit: 0.256 });
    expect(first!.x).toBeCloseTo(0.5, 12);
    expect(first!.y).toBeCloseTo(0.032, 12);
    expect(first!.radius).toBeCloseTo(0.936, 12);
    // The last point on port 2 lies at 0.968, beyond the centre, so its angle is that of the
    // opposite side, 90° + 180°, and `x` is 1 − 0.968 = 0.032.
    const far = plan.points[11]!;
    expect(far).toMatchObject({ port: 2, pointOnPort: 6, angleDegrees: 270 });
    // Near the wall opposite the port on the right: the left.
    expect(far.x).toBeCloseTo(0.032, 12);
    expect(far.y).toBeCloseTo(0.5, 12);
    // The diameters share a half turn, since each one covers both of its ends: three of them stand
    // 60° apart.
    expect(traversePlan(round(8), { method: 'equalAreaRound', ports: 3, pointsPerPort: 6 }).ports).toEqual([
      { port: 1, angleDegrees: 0 },
      { port: 2, angleDegrees: 60 },
      { port: 3, angleDegrees: 120 },
    ]);
  });

  test('depths in a metric duct, and in inches when those are in force', () => {
    const plan = traversePlan(round(50, 'cm'), undefined, 'inches');
    // 50 cm calls for 8 points, the first at 0.021: 0.021 × 50 = 1.05 cm, which is 0.413 in.
    expect(plan.points[0]).toMatchObject({ depth: 1.05, depthInUnit: 0.413 });
  });

  // 24 × 12 in is 288 in², and 288 / 144 = 2 ft²; a 20 cm circle has a radius of 0.1 m, hence π /
  // 100 m².
  test.each([
    { duct: rectangle(24, 12), squareFeet: 2, squareMetres: 0.18580608 },
    { duct: rectangle(100, 50, 'cm'), squareFeet: 5.381955208, squareMetres: 0.5 },
    { duct: round(12), squareFeet: Math.PI / 4, squareMetres: 0.0729658 },
    { duct: round(20, 'cm'), squareFeet: 0.3381582, squareMetres: Math.PI / 100 },
  ])('the area of $duct.shape $duct.unit', ({ duct, squareFeet, squareMetres }) => {
    const area = sectionArea(duct);
    expect(area.squareFeet).toBeCloseTo(squareFeet, 6);
    expect(area.squareMetres).toBeCloseTo(squareMetres, 6);
  });

  // The first row pairs a rectangle with a round method and still gets the message about its size,
  // so the size is checked before the method is matched to the shape.
  test.each([
    { duct: rectangle(0, 10), message: 'expected a duct size above 0, got 0' },
    { duct: round(Number.NaN), message: 'expected a duct size above 0, got NaN' },
    { duct: { ...round(10), unit: 'mm' } as unknown as TraverseDuct, message: 'expected a distance unit' },
  ])('refuses a duct with $message', ({ duct, message }) => {
    expect(() => traversePlan(duct, { method: 'logTchebycheffRound', ports: 2, pointsPerPort: 6 })).toThrow(
      message,
    );
  });
});

describe('reading a duct', () => {
  // A comma followed by one digit is read as a decimal comma, so "12,5" is 12.5, but "1,200" could
  // mean two numbers and is refused. Sizes the shape does not use are ignored, such as the
  // diameter "x" of a rectangle.
  test.each([
    {
      shape: 'rectangular',
      width: '24',
      height: '12,5',
      diameter: 'x',
      result: { duct: rectangle(24, 12.5) },
    },
    { shape: 'circular', width: '', height: '', diameter: '10', result: { duct: round(10) } },
    { shape: 'rectangular', width: 'abc', height: '12', diameter: '', result: { refused: 'Invalid Width' } },
    { shape: 'rectangular', width: '12', height: '0', diameter: '', result: { refused: 'Invalid Height' } },
    { shape: 'circular', width: '', height: '', diameter: '1001', result: { refused: 'Invalid Diameter' } },
    {
      shape: 'rectangular',
      width: '1,200',
      height: '12',
      diameter: '',
      result: { refused: 'Write 1200 or 1.2' },
    },
  ] as const)('typed $shape $width × $height ⌀ $diameter', ({ shape, width, height, diameter, result }) => {
    const read = typedDuct(shape, { width, height, diameter }, 'inches');
    if ('refused' in result) expect((read as { refused: string }).refused).toContain(result.refused);
    else expect(read).toEqual(result);
  });

  // 2540 cm equals 1000 in; the same number typed as inches would be refused, as 1001 is above.
  test('typed sizes in centimetres take the centimetre range', () => {
    expect(typedDuct('circular', { width: '', height: '', diameter: '2540' }, 'cm')).toEqual({
      duct: round(2540, 'cm'),
    });
  });

  // Width and height have to carry the same unit, because a duct has just one. Mixed units, a
  // missing number, an unknown unit or an unknown shape give `undefined` rather than an error.
  test.each([
    {
      members: { ductOpening: 'Rectangular', ductWidth: '24 (inches)', ductHeight: '12 (inches)' },
      duct: rectangle(24, 12),
    },
    { members: { ductOpening: 'Circular', ductDiameter: '25.4 (cm)' }, duct: round(25.4, 'cm') },
    {
      members: { ductOpening: 'Rectangular', ductWidth: '24 (inches)', ductHeight: '30 (cm)' },
      duct: undefined,
    },
    { members: { ductOpening: 'Circular', ductDiameter: '-- (cm)' }, duct: undefined },
    { members: { ductOpening: 'Circular', ductDiameter: '10 (mm)' }, duct: undefined },
    { members: { ductOpening: 'Oval', ductDiameter: '10 (inches)' }, duct: undefined },
  ])('from a saved test’s texts $members', ({ members, duct }) => {
    expect(ductOfMeasuredTexts(members)).toEqual(duct);
  });
});
