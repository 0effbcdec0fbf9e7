import { Chain, Circle, createWorld, Vec2 as PlanckVec2, type World } from "../src/platform/planck/engine.ts";
import { Vec2 } from "../src/platform/math/vec2.ts";
import { contactScene, settledPile, type ContactScene } from "../testkit/contact_scenes.ts";
import { SeededRandom } from "../testkit/seeded_random.ts";
import { printTable, summarize } from "../testkit/stats.ts";

const RADIUS = 300;
const DT = 1 / 60;

/**
 * `count` trophies asked for in one event at random points of the container, as a host that gives
 * the points itself; the first frame runs their launch.
 */
function launchScene(count: number, seed: number): ContactScene {
  const scene = contactScene({ seed, radius: RADIUS, probe: false });
  const random = new SeededRandom(seed);
  const center = scene.game.bounds.center;
  scene.loop.run(() => {
    for (let i = 0; i < count; i++) {
      const angle = random.nextDouble() * Math.PI * 2;
      const distance = Math.sqrt(random.nextDouble()) * (RADIUS - 55);
      const at = new Vec2(center.x + Math.cos(angle) * distance, center.y + Math.sin(angle) * distance);
      scene.game.addTrophy(BigInt(i), 0, at);
    }
  });
  scene.frame(0);
  return scene;
}

/** planck alone, discrete (no bullets), with the same bodies as the scene has now. */
export function bareWorldLike(scene: ContactScene): World {
  const bounds = scene.game.bounds;
  const world = createWorld({ gravity: new PlanckVec2(0, 750) });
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
  for (const trophy of scene.trophies) {
    const b = trophy.body;
    const body = world.createBody({
      type: "dynamic",
      position: new PlanckVec2(b.position.x, b.position.y),
      angle: b.angle,
      linearVelocity: new PlanckVec2(b.linearVelocity.x, b.linearVelocity.y),
      angularVelocity: b.angularVelocity,
      linearDamping: 0.015,
      angularDamping: 0.8,
      awake: b.isAwake,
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

/** Before each step, every sleeping body is woken, as the old per-tick gravity did. */
function wakeAll(world: World): void {
  for (let b = world.getBodyList(); b; b = b.getNext()) if (!b.isAwake()) b.setAwake(true);
}

/**
 * Ticks the scene and steps the bare world in turn, `ticks` times; milliseconds per tick of each. The
 * bare world steps under the gravity that the scene's tick sets.
 */
function race(scene: ContactScene, bare: World, ticks: number, keepAwake = false) {
  const result = { scene: [] as number[], bare: [] as number[] };
  for (let i = 0; i < ticks; i++) {
    result.scene.push(time(() => scene.frame(DT * 1000)));
    const g = scene.game.world.gravity;
    bare.setGravity(new PlanckVec2(g.x, g.y));
    result.bare.push(
      time(() => {
        if (keepAwake) wakeAll(bare);
        bare.step(DT, 10, 10);
      }),
    );
  }
  return result;
}

export function benchTick(): void {
  const rows: (string | number)[][] = [];
  const add = (count: number, phase: string, sample: { scene: number[]; bare: number[] }) => {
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
  };
  // The engine compiles the code on the way: a first run that is not kept.
  const warmUp = launchScene(100, 1);
  race(warmUp, bareWorldLike(warmUp), 240);
  for (const count of [27, 100]) {
    // Launched at once: both start from the same bodies and run the first 3 s side by side.
    const launched = launchScene(count, 7 + count);
    add(count, "launch", race(launched, bareWorldLike(launched), 180));
    // A settled pile, then the device turned on its side: the pile flows for 3 s.
    const tilted = settledPile(count, 11 + count, false);
    tilted.accelerometer.emit(-9.81, 0);
    add(count, "tilted", race(tilted, bareWorldLike(tilted), 180));
    // At rest: the scene's pile sleeps; the bare world as planck lets it, and as the old tick kept it.
    const settled = settledPile(count, 11 + count, false);
    add(count, "settled", race(settled, bareWorldLike(settled), 600));
    add(count, "settled; bare kept awake", race(settled, bareWorldLike(settled), 600, true));
  }
  printTable(
    "Frame tick in a container of radius 300 (ms per tick; bare = planck's discrete world.step on the same bodies)",
    ["N", "phase", "tick med", "tick p95", "bare med", "bare p95", "tick/bare", "p95/med"],
    rows,
  );
}
