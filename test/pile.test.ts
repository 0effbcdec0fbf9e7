import { EngineWorld } from "../testkit/engine.ts";
import { describe, expect, it } from "vitest";
import { SeededRandom } from "../testkit/seeded_random.ts";
import { Bounds } from "../src/scene/bounds.ts";
import { PhysicsGame } from "../src/framework/physics_game.ts";
import { ManualEventLoop } from "../src/platform/time/manual_event_loop.ts";
import { Vec2 } from "../src/platform/math/vec2.ts";
import { Trophy } from "../src/scene/trophy.ts";
import { runGame } from "../testkit/game_harness.ts";
import { recordedPictures } from "../testkit/scene.ts";

const IMAGE = { source: "badge.svg", width: 100, height: 100 };

/** `count` trophies launched at once from random points of a container, under gravity. */
function crowdedLaunch(count: number, radius: number, seed: number) {
  const loop = new ManualEventLoop();
  const game = new PhysicsGame({ loop, world: new EngineWorld() });
  const run = runGame(game);
  run.runner.layout(600, 600);
  const bounds = new Bounds({ center: new Vec2(300, 300), radius });
  const random = new SeededRandom(seed);
  const pictures = recordedPictures();
  const trophies: Trophy[] = [];
  loop.run(() => {
    game.add(bounds);
    for (let i = 0; i < count; i++) {
      const angle = random.nextDouble() * Math.PI * 2;
      const distance = Math.sqrt(random.nextDouble()) * (radius - 55);
      const at = bounds.center.plus(new Vec2(Math.cos(angle), Math.sin(angle)).times(distance));
      const trophy = new Trophy({ position: at, image: IMAGE, id: BigInt(i), launch: random, pictures });
      trophies.push(trophy);
      game.add(trophy);
    }
  });
  game.world.setGravity(new Vec2(0, 750));
  let frame = 0;
  const ticks = (n: number, each?: () => void) => {
    for (let i = 0; i < n; i++) {
      run.frames.frame(frame++ * (1000 / 60));
      each?.();
    }
  };
  const farthest = () => Math.max(...trophies.map((t) => t.body.position.minus(bounds.center).length));
  return { trophies, bounds, ticks, farthest };
}

describe("a crowded container", () => {
  // 40 fit the container; 60 overfill it, so that the launch starts with many overlaps.
  it.each([1, 2, 3, 4, 5, 6, 7, 8, 9].map((seed) => [seed, 40 + (seed % 3) * 10]))(
    "lets no trophy escape a crowded launch (seed %d, %d trophies)",
    (seed, count) => {
      const scene = crowdedLaunch(count, 180, seed);
      let farthest = 0;
      scene.ticks(300, () => (farthest = Math.max(farthest, scene.farthest())));
      expect(farthest).toBeLessThan(180);
    },
  );

  it("stops a trophy flung at 3000 px/s into a settled pile at the pile, and at the wall", () => {
    const scene = crowdedLaunch(30, 180, 9);
    scene.ticks(600);
    const [shot, ...pile] = scene.trophies;
    shot!.body.setTransform(new Vec2(300, 160), 0);
    shot!.body.setLinearVelocity(new Vec2(0, 3000));
    let deepest = 0;
    let farthest = 0;
    scene.ticks(120, () => {
      const p = shot!.body.position;
      for (const other of pile) deepest = Math.max(deepest, 50 - other.body.position.minus(p).length);
      farthest = Math.max(farthest, scene.farthest());
    });
    expect(deepest).toBeLessThan(25); // never through a trophy: never past half of it
    expect(farthest).toBeLessThan(180);
  });
});
