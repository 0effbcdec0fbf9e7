import { Chain, Circle, Vec2 as PlanckVec2, World } from "planck";
import { Bounds } from "../src/bounds.ts";
import { Vec2 } from "../src/platform/math/vec2.ts";
import { Trophy } from "../src/trophy.ts";
import type { TrophyGame } from "../src/trophy_game.ts";
import { DT, trophyScene } from "./scene.ts";
import { printTable, seeded, summarize } from "./stats.ts";

const RADIUS = 300;

/** The scene with `count` trophies just launched into a container of radius 300. */
function launchScene(count: number, seed: number) {
  const random = seeded(seed);
  Trophy.rand = random;
  const center = new Bounds({ radius: RADIUS }).center;
  const positions = Array.from({ length: count }, () => {
    const angle = random.nextDouble() * Math.PI * 2;
    const distance = Math.sqrt(random.nextDouble()) * (RADIUS - 55);
    return new Vec2(center.x + Math.cos(angle) * distance, center.y + Math.sin(angle) * distance);
  });
  return trophyScene(positions, RADIUS);
}

/** planck alone, discrete, with the same bodies as the scene has now. */
function bareWorldLike(game: TrophyGame, bounds: Bounds): World {
  const world = new World({ gravity: new PlanckVec2(0, 750) });
  const wall = world.createBody({
    type: "static",
    position: new PlanckVec2(bounds.center.x, bounds.center.y),
  });
  wall.createFixture({
    shape: new Chain(
      bounds.chainVertices().map((v) => new PlanckVec2(v.x, v.y)),
      true,
    ),
    friction: 0.5,
    restitution: 0.5,
    density: 1,
  });
  for (const child of game.children) {
    if (!(child instanceof Trophy)) continue;
    const b = child.body;
    const body = world.createBody({
      type: "dynamic",
      position: new PlanckVec2(b.position.x, b.position.y),
      angle: b.angle,
      linearVelocity: new PlanckVec2(b.linearVelocity.x, b.linearVelocity.y),
      angularVelocity: b.angularVelocity,
      linearDamping: 0.015,
      angularDamping: 0.8,
    });
    body.createFixture({ shape: new Circle(25), friction: 0.4, restitution: 0.25, density: 1.2 });
  }
  return world;
}

function time(fn: () => void): number {
  const start = performance.now();
  fn();
  return performance.now() - start;
}

/**
 * One bare step. The scene sets its gravity every tick, which wakes every sleeping body; the bare world
 * gets the same wake-up, so that both step the same awake bodies.
 */
function bareStep(world: World): void {
  for (let b = world.getBodyList(); b; b = b.getNext()) if (!b.isAwake()) b.setAwake(true);
  world.step(DT, 10, 10);
}

/** Ticks the scene and steps the bare world in turn, `ticks` times; milliseconds per tick of each. */
function race(scene: { tick: () => void }, bare: World, ticks: number): { scene: number[]; bare: number[] } {
  const result = { scene: [] as number[], bare: [] as number[] };
  for (let i = 0; i < ticks; i++) {
    result.scene.push(time(scene.tick));
    result.bare.push(time(() => bareStep(bare)));
  }
  return result;
}

export function benchTick(): void {
  const rows: (string | number)[][] = [];
  for (const count of [27, 100, 150]) {
    // In flight: both start from the same launch and run the first 3 s side by side.
    const flying = launchScene(count, 7 + count);
    const flyingBare = bareWorldLike(flying.game, flying.bounds);
    const inFlight = race(flying, flyingBare, 180);
    // Settled: 20 s later, both continue from the scene's resting state.
    const settling = launchScene(count, 7 + count);
    for (let i = 0; i < 1200; i++) settling.tick();
    const settledBare = bareWorldLike(settling.game, settling.bounds);
    for (let i = 0; i < 120; i++) bareStep(settledBare);
    const settled = race(settling, settledBare, 600);
    for (const [phase, sample] of [
      ["in flight", inFlight],
      ["settled", settled],
    ] as const) {
      const s = summarize(sample.scene);
      const b = summarize(sample.bare);
      rows.push([
        String(count),
        phase,
        s.median,
        s.p95,
        b.median,
        b.p95,
        s.median / b.median,
        s.p95 / s.median,
      ]);
    }
  }
  printTable(
    "Frame tick in a container of radius 300 (ms per tick; bare = planck's discrete world.step on the same bodies)",
    ["N", "phase", "tick med", "tick p95", "bare med", "bare p95", "tick/bare", "p95/med"],
    rows,
  );
}
