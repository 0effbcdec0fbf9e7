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
function scene(count: number, seed: number, layout: Layout): { trophies: Trophy[]; bounds: Bounds } {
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

/** Milliseconds per choosePosition call, each call from the same random state for both planners. */
function timeCalls(make: (seed: number) => SpawnPlanner, calls: number): number[] {
  const samples: number[] = [];
  for (let i = 0; i < calls; i++) {
    const planner = make(1000 + i);
    const start = performance.now();
    planner.choosePosition();
    samples.push(performance.now() - start);
  }
  return samples;
}

export function benchPlanner(): void {
  const rows: (string | number)[][] = [];
  const measure = (label: string, count: number, linear: boolean, layout: Layout = "spread") => {
    const { trophies, bounds } = scene(count, 42 + count, layout);
    const make = (seed: number) =>
      linear
        ? new LinearPlanner(trophies, bounds, seeded(seed))
        : new SpawnPlanner(trophies, bounds, seeded(seed));
    timeCalls(make, 20); // warm up
    return { label, count, layout, ...summarize(timeCalls(make, 200)) };
  };
  const pairs = [
    [measure("linear (as chosen)", 79, true), measure("grid (as chosen)", 80, false)],
    [measure("linear (forced)", 300, true), measure("grid", 300, false)],
    [measure("linear (forced)", 1000, true), measure("grid", 1000, false)],
    [measure("linear (forced)", 300, true, "lattice"), measure("grid", 300, false, "lattice")],
    [measure("linear (forced)", 1000, true, "lattice"), measure("grid", 1000, false, "lattice")],
  ];
  for (const [a, b] of pairs) {
    const layout = a!.layout;
    rows.push([String(a!.count), layout, a!.label, a!.median, a!.p95, ""]);
    rows.push([
      String(b!.count),
      layout,
      b!.label,
      b!.median,
      b!.p95,
      (a!.median / b!.median).toFixed(1) + "x",
    ]);
  }
  printTable(
    "choosePosition in a container of radius 300 (ms per call; speed-up = linear median / grid median)",
    ["N", "scene", "evaluator", "median", "p95", "speed-up"],
    rows,
  );
}
