import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { Bounds } from "../src/scene/bounds.ts";
import { unseededRandom } from "../src/platform/random/random_source.ts";
import { Vec2 } from "../src/platform/math/vec2.ts";
import { cellHash, gridCell } from "../src/scene/cell_table.ts";
import { SpawnPlanner } from "../src/scene/spawn_planner.ts";
import type { Trophy } from "../src/scene/trophy.ts";
import { trophiesAt } from "../testkit/fakes.ts";
import { scriptedRandom } from "../testkit/game_harness.ts";

const SPACING = 51.24999999999999;
const MIN_D2 = 2626.562499999999;
const C = 188.75;

function planner(points: readonly (readonly [number, number])[], draws: number[] = [], radius = 180) {
  const random = scriptedRandom(draws);
  const trophies = trophiesAt(points);
  return { planner: new SpawnPlanner(trophies, new Bounds({ radius }), random), random, trophies };
}

/** Both evaluators over the same scene. */
function evaluators(p: SpawnPlanner) {
  return {
    linear: (c: Vec2) => p.isClearLinear(c, MIN_D2),
    grid: p.gridClearEvaluator(MIN_D2, SPACING),
  };
}

/** The ring points the scan visits, grouped by ring, when no point is clear. */
function ringSizes(radius: number): number[] {
  const { planner: p } = planner([], [], radius);
  const center = p.bounds.center;
  const seen: number[] = [];
  const result = p.scanRings(
    center,
    (c: Vec2) => (seen.push(c.minus(center).length), false),
    p.usableRadius(),
    SPACING,
  );
  expect(result).toBeNull();
  const sizes = new Map<number, number>();
  for (const d of seen) sizes.set(Math.round(d), (sizes.get(Math.round(d)) ?? 0) + 1);
  return [...sizes.values()];
}

describe("SpawnPlanner.choosePosition", () => {
  it("returns the centre for an empty scene without drawing", () => {
    const { planner: p, random } = planner([]);
    const point = p.choosePosition();
    expect([point.x, point.y]).toEqual([C, C]);
    expect(random.drawn).toBe(0);
  });

  it("takes the first clear random point: angle first, then distance spread by area", () => {
    // One trophy at the centre; the first try lands 0.25 x 125 = 31.25 from it and is rejected.
    const { planner: p, random } = planner([[C, C]], [0, 0.0625, 0.25, 0.64]);
    const point = p.choosePosition();
    expect(random.drawn).toBe(4);
    expect(point.x).toBeCloseTo(C, 4);
    expect(point.y).toBeCloseTo(C + 0.8 * 125, 4); // angle 0.25 turn points down the screen
  });

  it("makes 36 random tries with one trophy, then scans the rings", () => {
    const draws = Array.from({ length: 72 }, (_, i) => (i % 2 === 0 ? 0.3 : 0)); // always the centre
    const { planner: p, random } = planner([[C, C]], draws);
    const point = p.choosePosition();
    expect(random.drawn).toBe(72);
    expect(point.minus(new Vec2(C, C)).length).toBeCloseTo(SPACING, 4); // first ring point, at angle 0
    expect(point.y).toBe(C);
  });

  it.each([
    [180, [6, 12]],
    [300, [6, 12, 19, 26]],
    [100, []],
    [SPACING + 55.00000000000001, [6]], // usable radius exactly the spacing
  ])("scans rings of %d at bounds radius %d", (radius, sizes) => {
    expect(ringSizes(radius)).toEqual(sizes);
  });

  it("falls back near the centre when nothing is clear, with two more draws", () => {
    // 16 trophies packed over the whole usable disc of a radius-100 container: nothing is clear.
    const points: [number, number][] = [];
    for (let i = -2; i <= 2; i++) for (let j = -2; j <= 2; j++) points.push([C + i * 15, C + j * 15]);
    const draws = [...Array.from({ length: 192 }, (_, i) => (i * 0.37) % 1), 0, 0.999];
    const { planner: p, random } = planner(points, draws, 100);
    const point = p.choosePosition();
    expect(random.drawn).toBe(194);
    expect([point.x, point.y]).toEqual([C - 12.5, Math.fround(C + 0.499 * 25)]);
  });

  it("lands every fallback within 12.5 of the centre on each axis", () => {
    const { planner: p } = planner([], []);
    for (const [u1, u2] of [
      [0, 0],
      [0.999999, 0.999999],
      [0.5, 0.2],
    ]) {
      const point = new SpawnPlanner([], p.bounds, scriptedRandom([u1!, u2!])).fallbackNearCenter(
        p.bounds.center,
      );
      expect(Math.abs(point.x - C)).toBeLessThanOrEqual(12.5);
      expect(Math.abs(point.y - C)).toBeLessThanOrEqual(12.5);
    }
  });

  it("uses the linear test up to 79 trophies and the grid from 80", () => {
    const row = (n: number) => Array.from({ length: n }, (_, i) => [i * 60, -5000] as const);
    for (const [count, kind] of [
      [79, "linear"],
      [80, "grid"],
    ] as const) {
      const { planner: p } = planner(row(count));
      // Only the grid holds cells that it frees again.
      expect(p.clearEvaluator(MIN_D2, SPACING).dispose === undefined ? "linear" : "grid").toBe(kind);
    }
  });
});

describe("clear evaluators", () => {
  it("are not blocked by a trophy at the spacing, but by one a float step nearer", () => {
    const spacing = Math.fround(SPACING); // 51.25, the nearest single-precision value
    const nearer = Math.fround(51.249996);
    expect(nearer).toBeLessThan(SPACING);
    for (const [x, clear] of [
      [spacing, true],
      [nearer, false],
    ] as const) {
      const { planner: p } = planner([[x, 0]]);
      const { linear, grid } = evaluators(p);
      expect([linear(new Vec2(0, 0)), grid(new Vec2(0, 0))]).toEqual([clear, clear]);
    }
  });

  it("puts x = -0.5 in column -1, whose key masks the column to 0x7FFFFFFF, and still finds it", () => {
    expect(gridCell(-0.5, SPACING)).toBe(-1);
    expect(gridCell(-0.2, SPACING)).toBe(-1);
    expect(cellHash(-1, 0)).toBe(0x7fffffffn);
    const { planner: p } = planner([[-0.5, 10]]);
    expect(evaluators(p).grid(new Vec2(20, 10))).toBe(false);
  });

  it.each([
    [3, 5, 3n ^ (5n * 16777619n)],
    [-7, -2, BigInt.asIntN(64, (-7n & 0x7fffffffn) ^ (-2n * 16777619n))],
    [
      2 ** 40,
      2 ** 30,
      BigInt.asIntN(64, ((2n ** 40n) & 0x7fffffffn) ^ BigInt.asIntN(64, 2n ** 30n * 16777619n)),
    ],
    [0, 2 ** 45, BigInt.asIntN(64, BigInt.asIntN(64, 2n ** 45n * 16777619n))],
  ])("hashes cell (%d, %d) exactly in 64 bits", (x, y, expected) => {
    expect(BigInt.asIntN(64, cellHash(x, y))).toBe(expected);
  });

  it("reuses the grid's arrays from call to call without mixing the scenes", () => {
    const far = Array.from({ length: 80 }, (_, i) => [i * 60, -5000] as const);
    const cover: [number, number][] = [];
    for (let x = -150; x <= 150; x += 30) for (let y = -150; y <= 150; y += 30) cover.push([C + x, C + y]);
    const draws = (n: number) => Array.from({ length: n }, (_, i) => (i * 0.618) % 1);
    for (let round = 0; round < 2; round++) {
      const open = planner(far, [0, 0.25]).planner.choosePosition(); // the first try is clear
      expect([open.x, open.y]).toEqual([C + 62.5, C]);
      const full = planner(cover, [...draws(192), 0.5, 0.5]).planner.choosePosition(); // nothing is clear
      expect([full.x, full.y]).toEqual([C, C]);
    }
  });

  it("refuses to answer once disposed", () => {
    const { planner: p } = planner(Array.from({ length: 80 }, (_, i) => [i * 60, 0] as const));
    const isClear = p.clearEvaluator(MIN_D2, SPACING);
    isClear.dispose?.();
    expect(() => isClear(new Vec2(0, 0))).toThrow(/disposed/);
  });

  it("finds trophies in cells beyond the safe integers with the exact key arithmetic", () => {
    const { planner: p } = planner([[1e18, 0]]);
    const { grid, linear } = evaluators(p);
    expect([grid(new Vec2(1e18, 10)), linear(new Vec2(1e18, 10))]).toEqual([false, false]);
    expect([grid(new Vec2(1e18, 200)), linear(new Vec2(1e18, 200))]).toEqual([true, true]);
  });

  it("floors far cells to signed 64 bits", () => {
    expect(gridCell(1e300, 1)).toBe(2n ** 63n - 1n);
    expect(gridCell(-1e300, 1)).toBe(-(2n ** 63n));
    expect(gridCell(-(2 ** 60), 1)).toBe(-(2n ** 60n));
  });

  it("agree on random scenes of 80 to 400 trophies, except where the linear test's rounding decides", () => {
    const coordinate = fc.double({ min: -20, max: 420, noNaN: true }).map(Math.fround);
    const scene = fc.array(fc.tuple(coordinate, coordinate), { minLength: 80, maxLength: 400 });
    fc.assert(
      fc.property(
        scene,
        fc.array(fc.tuple(coordinate, coordinate), { minLength: 20, maxLength: 40 }),
        (points, probes) => {
          const { planner: p, trophies } = planner(points);
          const { linear, grid } = evaluators(p);
          // Near misses: candidates about one spacing from a trophy, where rounding can matter.
          const near = points.slice(0, 20).map(([x, y]) => [x + SPACING * 0.6, y + SPACING * 0.8] as const);
          for (const [x, y] of [...probes, ...near]) {
            const c = new Vec2(x, y);
            const blocksDouble = (t: Trophy) => {
              const q = t.body.position;
              return MIN_D2 > (q.x - c.x) ** 2 + (q.y - c.y) ** 2;
            };
            const blocksSingle = (t: Trophy) => MIN_D2 > t.body.position.minus(c).length2;
            expect(grid(c)).toBe(!trophies.some(blocksDouble));
            expect(linear(c)).toBe(!trophies.some(blocksSingle));
            if (grid(c) !== linear(c))
              expect(trophies.some((t) => blocksDouble(t) !== blocksSingle(t))).toBe(true);
          }
        },
      ),
      { numRuns: 60 },
    );
  });
});

describe("SpawnPlanner.separateIfOverlapping", () => {
  /** A planner over trophies at the given points; the new trophy is the last. */
  function separate(points: [number, number][], draws: number[] = []) {
    const { planner: p, trophies, random } = planner(points, draws);
    const moved = trophies.at(-1)!;
    moved.body.setLinearVelocity(new Vec2(12, -7));
    moved.body.setAngularVelocity(1.5);
    moved.body.setTransform(moved.body.position, 0.7);
    p.separateIfOverlapping(moved);
    return { position: moved.body.position, body: moved.body, random, trophies };
  }

  it("leaves a list of two alone, even when they coincide", () => {
    const { position, random } = separate([
      [C, C],
      [C, C],
    ]);
    expect([position.x, position.y, random.drawn]).toEqual([C, C, 0]);
  });

  it("pushes a trophy off a coincident neighbour to a distance of 50 in three passes", () => {
    const { position, random } = separate(
      [
        [C + 200, C],
        [C, C],
        [C, C],
      ],
      [0.9, 0.5, 0.9, 0.5, 0.9, 0.5],
    );
    expect(random.drawn).toBe(2); // only the first pass finds the centres coincident
    expect(position.x).toBeCloseTo(C + 50, 3);
    expect(position.y).toBeCloseTo(C, 3);
  });

  it("stops after one pass when the pushes of two neighbours cancel", () => {
    const { position } = separate([
      [C - 30, C],
      [C + 30, C],
      [C, C],
    ]);
    expect([position.x, position.y]).toEqual([C, C]);
  });

  it("does not push from a neighbour at exactly 50", () => {
    const { position } = separate([
      [C - 100, C - 100],
      [C + 50, C],
      [C, C],
    ]);
    expect([position.x, position.y]).toEqual([C, C]);
  });

  it("stops after four passes even when overlaps remain", () => {
    const { planner: p, trophies } = planner([
      [199, 199],
      [137, 173],
      [192, 229],
      [178, 184],
      [C, C],
    ]);
    const moved = trophies.at(-1)!;
    expect(p.separateIfOverlapping(moved)).toBe(4);
    const at = moved.body.position;
    expect(trophies.slice(0, -1).some((t) => t.body.position.minus(at).length < 50)).toBe(true);
  });

  it("clamps into the bounds, and keeps the angle and the velocities", () => {
    const { position, body } = separate([
      [0, 0],
      [10, 0],
      [C + 170, C],
    ]);
    expect([position.x, position.y]).toEqual([C + 155, C]);
    expect([body.angle, body.linearVelocity.x, body.linearVelocity.y, body.angularVelocity]).toEqual([
      0.7, 12, -7, 1.5,
    ]);
  });

  it("moves nothing when a listed trophy has no body yet", () => {
    const { planner: p, trophies } = planner([
      [C, C],
      [C + 10, C],
    ]);
    const bodiless = {
      get body(): never {
        throw new Error("body not created yet");
      },
    } as unknown as Trophy;
    const list = [...trophies, bodiless];
    const q = new SpawnPlanner(list, p.bounds, unseededRandom());
    expect(() => q.separateIfOverlapping(trophies[1]!)).toThrow(/not created/);
    expect(trophies[1]!.body.position.x).toBe(C + 10);
  });
});
