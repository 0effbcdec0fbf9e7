import { execFileSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { Bounds } from "../src/scene/bounds.ts";
import { Vec2 } from "../src/platform/math/vec2.ts";
import { SpawnPlanner, type ClearEvaluator } from "../src/scene/spawn_planner.ts";
import { Trophy } from "../src/scene/trophy.ts";
import { unseededRandom } from "../src/platform/random/random_source.ts";
import { scene } from "../testkit/scene.ts";
import { SeededRandom } from "../testkit/seeded_random.ts";
import { printTable, summarize } from "../testkit/stats.ts";

type Layout = "overfull" | "lattice" | "lattice last";
type Evaluator = "linear" | "grid";

const RADIUS = 300;
const WARM_UP_CALLS = 300;
const TIMED_CALLS = 400;
/** Each evaluator is timed in this many processes of its own, the two taking turns. */
const ROUNDS = 3;

/**
 * Where `count` trophies lie in a container of radius 300. "overfull": uniformly over the container,
 * overlapping where they must, as a pile of far more trophies than fit would lie; every candidate has
 * dozens of blockers. "lattice": a lattice 50 px apart covers the usable disc, so every candidate is
 * blocked by one or two trophies, and the rest lie in a band just outside the wall, away from where
 * candidates are taken; the list is shuffled. "lattice last": the same with the lattice at the end of
 * the list, so the linear test walks past every trophy of the band before it meets a blocker: its worst
 * case short of a clear candidate, which ends the call.
 */
function layoutPoints(count: number, seed: number, layout: Layout): Vec2[] {
  const center = new Bounds({ radius: RADIUS }).center;
  const random = new SeededRandom(seed);
  const points: Vec2[] = [];
  const lattice = layout !== "overfull";
  if (lattice) {
    for (let x = -250; x <= 250; x += 50) {
      for (let y = -250; y <= 250; y += 50)
        if (Math.hypot(x, y) <= 280) points.push(center.plus(new Vec2(x, y)));
    }
  }
  while (points.length < count) {
    const angle = random.nextDouble() * Math.PI * 2;
    const distance = lattice ? 305 + random.nextDouble() * 20 : Math.sqrt(random.nextDouble()) * 275;
    points.push(center.plus(new Vec2(Math.cos(angle), Math.sin(angle)).times(distance)));
  }
  for (let i = points.length - 1; i > 0; i--) {
    const j = Math.floor(random.nextDouble() * (i + 1));
    [points[i], points[j]] = [points[j]!, points[i]!];
  }
  const chosen = points.slice(0, count);
  if (layout === "lattice last") {
    const inDisc = (p: Vec2) => p.minus(center).length < RADIUS;
    return [...chosen.filter((p) => !inDisc(p)), ...chosen.filter(inDisc)];
  }
  return chosen;
}

/** A planner that uses the linear test whatever the number of trophies. */
class LinearPlanner extends SpawnPlanner {
  override clearEvaluator(minDistanceSquared: number): ClearEvaluator {
    return (candidate) => this.isClearLinear(candidate, minDistanceSquared);
  }
}

export interface SampleRequest {
  count: number;
  layout: Layout;
  evaluator: Evaluator;
  /** The linear planner sees the first this many trophies of the scene (79 of 80 shows the switch). */
  listed: number;
}

/** The scene in a 600 x 600 view with a container of `radius` and one trophy at each of `positions`. */
function sceneWithTrophies(positions: readonly Vec2[], radius: number) {
  const { game, loop, frame } = scene({
    size: [600, 600],
    radius,
    paths: "any",
    loads: "within the call",
    recordPaints: false,
  });
  const image = { source: "badge.svg", width: 100, height: 100 };
  const trophies = positions.map((position, i) => {
    const trophy = new Trophy({
      position,
      image,
      id: BigInt(i % 27),
      launch: unseededRandom(),
      pictures: game.pictures,
    });
    game.add(trophy);
    return trophy;
  });
  loop.drain();
  frame(0); // the trophies mount: the first frame after attachment has dt = 0
  return { trophies, bounds: game.bounds };
}

/**
 * Milliseconds per choosePosition call, in this process. The scene's own trophies and bodies; every
 * call starts from its own seeded generator, so both evaluators meet the same draws.
 */
export function sample({ count, layout, evaluator, listed }: SampleRequest): number[] {
  const { trophies, bounds } = sceneWithTrophies(layoutPoints(count, 42 + count, layout), RADIUS);
  const list = trophies.slice(0, listed);
  const Planner = evaluator === "linear" ? LinearPlanner : SpawnPlanner;
  const samples: number[] = [];
  for (let i = 0; i < WARM_UP_CALLS + TIMED_CALLS; i++) {
    const planner = new Planner(list, bounds, new SeededRandom(1000 + i));
    const start = performance.now();
    planner.choosePosition();
    const elapsed = performance.now() - start;
    if (i >= WARM_UP_CALLS) samples.push(elapsed);
  }
  return samples;
}

/**
 * Each evaluator runs in a process of its own, so that neither meets the other's code in the engine's
 * type feedback (a planner class the product never has makes every call site of the other one slower).
 */
function sampleInChild(request: SampleRequest): number[] {
  const script = fileURLToPath(new URL("./planner_sample.ts", import.meta.url));
  const loader = fileURLToPath(new URL("../scripts/node_loader.mjs", import.meta.url));
  const output = execFileSync(process.execPath, ["--import", loader, script, JSON.stringify(request)], {
    cwd: fileURLToPath(new URL("..", import.meta.url)),
    encoding: "utf8",
    maxBuffer: 16 * 1024 * 1024,
  });
  return JSON.parse(output) as number[];
}

function measurePair(count: number, layout: Layout, linearListed = count) {
  const linear: number[] = [];
  const grid: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const runLinear = () =>
      linear.push(...sampleInChild({ count, layout, evaluator: "linear", listed: linearListed }));
    const runGrid = () => grid.push(...sampleInChild({ count, layout, evaluator: "grid", listed: count }));
    // The two take turns at going first, so that a machine that slows down or speeds up favours neither.
    const order = round % 2 === 0 ? [runLinear, runGrid] : [runGrid, runLinear];
    for (const run of order) run();
  }
  return { linear: summarize(linear), grid: summarize(grid) };
}

export function benchPlanner(): void {
  const cases: [number, Layout, number?][] = [
    [80, "overfull", 79],
    [300, "overfull"],
    [1000, "overfull"],
    [300, "lattice"],
    [1000, "lattice"],
    [1000, "lattice last"],
  ];
  const rows: (string | number)[][] = [];
  for (const [count, layout, linearListed = count] of cases) {
    const { linear, grid } = measurePair(count, layout, linearListed);
    const forced = linearListed === count;
    const label = forced ? String(count) : `${linearListed} / ${count}`;
    rows.push([
      label,
      layout,
      forced ? "linear (forced)" : "linear (as chosen)",
      linear.median,
      linear.p95,
      "",
    ]);
    rows.push([
      label,
      layout,
      forced ? "grid" : "grid (as chosen)",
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
