import { PlanckWorld } from "../src/platform/planck/planck_world.ts";
import { GameRunner } from "../src/framework/game_runner.ts";
import { ManualEventLoop } from "../src/platform/time/manual_event_loop.ts";
import type { Vec2 } from "../src/platform/math/vec2.ts";
import type { VectorImage } from "../src/platform/images/vector_image.ts";
import { Trophy } from "../src/scene/trophy.ts";
import { TrophyGame } from "../src/scene/trophy_game.ts";

export const DT = 1 / 60;
const IMAGE: VectorImage = { source: "badge.svg", width: 100, height: 100 };

/**
 * The scene, mounted in a 600 x 600 view with a container of `radius`, and one trophy at each of
 * `positions`, their bodies created. `tick` runs one frame; the first one has already run.
 */
export function trophyScene(positions: readonly Vec2[], radius: number) {
  const loop = new ManualEventLoop();
  const game = new TrophyGame({
    world: new PlanckWorld(),
    loop,
    images: { load: () => Promise.resolve(IMAGE) },
  });
  let frameCallback: ((ms: number) => void) | null = null;
  const runner = new GameRunner(
    game,
    { request: (cb) => ((frameCallback = cb), 1), cancel: () => {} },
    () => {},
  );
  runner.layout(600, 600);
  loop.drain();
  loop.run(() => game.setBoundsRadius(radius));
  const bounds = game["_bounds"];
  const trophies = positions.map((position, i) => {
    const trophy = new Trophy(position, IMAGE, BigInt(i % 27));
    game.add(trophy);
    return trophy;
  });
  loop.drain();
  let frame = 0;
  const tick = () => frameCallback!(frame++ * DT * 1000);
  tick(); // the first frame after attachment has dt = 0
  return { game, tick, bounds, trophies };
}
