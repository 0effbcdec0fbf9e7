import { PlanckWorld } from "../src/platform/planck/planck_world.ts";
import { SceneChannel } from "../src/platform/channel/channel.ts";
import { answerJson } from "../src/platform/channel/channel_wire.ts";
import { ManualEventLoop } from "../src/platform/time/manual_event_loop.ts";
import { TROPHY_IMAGE_PATHS, UNKNOWN_TROPHY_IMAGE_PATH } from "../src/scene/trophy_assets.ts";
import { TrophyGame } from "../src/scene/trophy_game.ts";
import { FakeAccelerometer, FakeImageLoader } from "./fakes.ts";
import { runGame } from "./game_harness.ts";

export const CHANNEL = "example.com/trophies";

export interface SceneOptions {
  /** Image paths that exist; every trophy image by default. */
  paths?: Iterable<string>;
  /** How long each image load takes, by path (ms); 10 by default. */
  loadMs?: (path: string) => number;
  /** Lay out and attach the view (true by default). */
  attach?: boolean;
}

/** A TrophyGame with a channel, images that load on the loop's clock and an accelerometer. */
export function scene(options: SceneOptions = {}) {
  const loop = new ManualEventLoop();
  const channel = new SceneChannel(CHANNEL);
  const loadMs = options.loadMs ?? (() => 10);
  const images = new FakeImageLoader(
    new Set(options.paths ?? [...TROPHY_IMAGE_PATHS, UNKNOWN_TROPHY_IMAGE_PATH]),
    (path, task) => loop.delay(loadMs(path), task),
  );
  const accelerometer = new FakeAccelerometer();
  const game = new TrophyGame({ world: new PlanckWorld(), loop, channel, images, accelerometer });
  const run = runGame(game);
  if (options.attach ?? true) run.runner.layout(377.5, 377.5);
  /** One call over the JSON wire, as a native host makes it, as an event of its own; the reply parsed. */
  const call = (method: string, args?: string) =>
    JSON.parse(
      loop.run(() =>
        answerJson(
          channel,
          `{"channel":"${CHANNEL}","id":1,"method":"${method}"${args === undefined ? "" : `,"args":${args}`}}`,
        ),
      ),
    ) as { result?: unknown; error?: { code: string; message: string }; notImplemented?: true };
  return { ...run, loop, channel, images, accelerometer, game, call };
}
