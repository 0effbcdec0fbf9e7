import { Bounds } from "../src/bounds.ts";
import { PlanckWorld } from "../src/platform/planck_physics.ts";
import { Vec2 } from "../src/platform/vec2.ts";
import { SpawnPlanner } from "../src/spawn_planner.ts";
import type { Trophy } from "../src/trophy.ts";
import { printTable, seeded, summarize } from "./stats.ts";

type Layout = "spread" | "lattice";

/**
 * `count` trophy bodies in a container of radius 300. "spread": uniformly over the container,
 * overlapping where they must, so every candidate has many blockers. "lattice": a lattice 50 px apart
 * covers the usable disc, so every candidate is blocked by one or two trophies, and the rest lie in a
 * band against the wall, outside the disc where candidates are taken; the list is shuffled.
 */
export function scene(count: number, seed: number, layout: Layout): { trophies: Trophy[]; bounds: Bounds } {
  const bounds = new Bounds({ radius: 300 });
  const world = new PlanckWorld();
  const random = seeded(seed);
  const center = bounds.center;
  const points: Vec2[] = [];
  if (layout === "lattice") {
    for (let x = -250; x <= 250; x += 50) {
      for (let y = -250; y <= 250; y += 50)
        if (Math.hypot(x, y) <= 280) points.push(center.plus(new Vec2(x, y)));
    }
  }
  while (points.length < count) {
    const angle = random.nextDouble() * Math.PI * 2;
    const distance =
      layout === "lattice" ? 305 + random.nextDouble() * 20 : Math.sqrt(random.nextDouble()) * 275;
    points.push(center.plus(new Vec2(Math.cos(angle), Math.sin(angle)).times(distance)));
  }
  for (let i = points.length - 1; i > 0; i--) {
    const j = Math.floor(random.nextDouble() * (i + 1));
    [points[i], points[j]] = [points[j]!, points[i]!];
  }
  const trophies = points.slice(0, count).map((position) => {
    const body = world.createBody({ type: "static", position }, [
      { shape: { kind: "circle", radius: 25 }, friction: 0.4, restitution: 0.25, density: 1.2 },
    ]);
    return { body } as unknown as Trophy;
  });
  return { trophies, bounds };
}

/** A planner that uses the linear test whatever the number of trophies. */
class LinearPlanner extends SpawnPlanner {
  constructor(trophies: Trophy[], bounds: Bounds, random: { nextDouble(): number }) {
    super(trophies, bounds, random);
    const self = this as unknown as Record<string, unknown>;
    self._buildClearEvaluator = (minDistanceSquared: number) => (candidate: Vec2) =>
      (self._isClearLinear as (c: Vec2, d: number) => boolean).call(this, candidate, minDistanceSquared);
  }
}

/** Milliseconds of one choosePosition call. */
function timeCall(planner: SpawnPlanner): number {
  const start = performance.now();
  planner.choosePosition();
  return performance.now() - start;
}

interface PairResult {
  count: string;
  layout: Layout;
  linear: { label: string; median: number; p95: number };
  grid: { label: string; median: number; p95: number };
}

/**
 * The linear and the grid test on the same scene, call for call in turn from the same random state, so
 * that both meet the same state of the machine. `linearCount` trophies of the scene are given to the
 * linear planner (79 against 80 shows the switch between the two).
 */
function measurePair(count: number, layout: Layout, linearCount = count): PairResult {
  const { trophies, bounds } = scene(count, 42 + count, layout);
  const linearTrophies = trophies.slice(0, linearCount);
  const linearSamples: number[] = [];
  const gridSamples: number[] = [];
  for (let i = 0; i < 500; i++) {
    const linear = new LinearPlanner(linearTrophies, bounds, seeded(1000 + i));
    const grid = new SpawnPlanner(trophies, bounds, seeded(1000 + i));
    const l = timeCall(linear);
    const g = timeCall(grid);
    if (i < 100) continue; // warm-up
    linearSamples.push(l);
    gridSamples.push(g);
  }
  const forced = linearCount === count;
  return {
    count: forced ? String(count) : `${linearCount} / ${count}`,
    layout,
    linear: { label: forced ? "linear (forced)" : "linear (as chosen)", ...summarize(linearSamples) },
    grid: { label: forced ? "grid" : "grid (as chosen)", ...summarize(gridSamples) },
  };
}

export function benchPlanner(): void {
  const pairs = [
    measurePair(80, "spread", 79),
    measurePair(300, "spread"),
    measurePair(1000, "spread"),
    measurePair(300, "lattice"),
    measurePair(1000, "lattice"),
  ];
  const rows: (string | number)[][] = [];
  for (const { count, layout, linear, grid } of pairs) {
    rows.push([count, layout, linear.label, linear.median, linear.p95, ""]);
    rows.push([
      count,
      layout,
      grid.label,
      grid.median,
      grid.p95,
      `${(linear.median / grid.median).toFixed(1)}x`,
    ]);
  }
  printTable(
    "choosePosition in a container of radius 300 (ms per call; speed-up = linear median / grid median)",
    ["N", "scene", "evaluator", "median", "p95", "speed-up"],
    rows,
  );
}
