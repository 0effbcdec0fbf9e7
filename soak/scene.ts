import { PlanckWorld } from "../src/platform/planck/planck_world.ts";
import { RecordingCanvas } from "../src/platform/canvas/recorded_picture.ts";
import { SceneChannel } from "../src/platform/channel/channel.ts";
import { GameRunner } from "../src/framework/game_runner.ts";
import type { VectorImage } from "../src/platform/images/vector_image.ts";
import type { AccelerometerSample, AccelerometerSource } from "../src/platform/sensors/accelerometer.ts";
import { ManualEventLoop } from "../src/platform/time/manual_event_loop.ts";
import { TrophyGame } from "../src/scene/trophy_game.ts";
import type { SceneState } from "./channel_fuzz.ts";

export const CHANNEL = "example.com/trophies";

/** An accelerometer whose samples the soak sends. */
class ScriptedAccelerometer implements AccelerometerSource {
  private _handler: ((sample: AccelerometerSample) => void) | null = null;

  subscribe(_periodMicros: number, onSample: (sample: AccelerometerSample) => void) {
    this._handler = onSample;
    return { cancel: () => (this._handler = null) };
  }

  emit(x: number, y: number, z: number): void {
    this._handler?.({ x, y, z, timestamp: 0 });
  }
}

/**
 * The whole scene in Node, as the unit tests run it: the real game and physics on a manual event loop,
 * images that load at once, frames on demand, drawing to nothing.
 */
export function nodeScene() {
  const loop = new ManualEventLoop();
  const channel = new SceneChannel(CHANNEL);
  const accelerometer = new ScriptedAccelerometer();
  const images = {
    load: (path: string): Promise<VectorImage> => Promise.resolve({ source: path, width: 100, height: 100 }),
  };
  const game = new TrophyGame({ world: new PlanckWorld(), loop, channel, images, accelerometer });
  let pending: ((ms: number) => void) | null = null;
  const runner = new GameRunner(
    game,
    { request: (callback) => ((pending = callback), 1), cancel: () => (pending = null) },
    (draw) => draw(new RecordingCanvas()),
  );
  runner.layout(377.5, 377.5);
  loop.drain();
  let clockMs = 0;
  return {
    game,
    loop,
    channel,
    accelerometer,
    /** Advances the loop by `ms`, lets promise callbacks run, then delivers one display frame. */
    async frame(ms: number): Promise<void> {
      loop.advance(ms);
      await new Promise<void>((done) => setImmediate(done));
      loop.advance(0);
      clockMs += ms;
      const callback = pending;
      pending = null;
      callback?.(clockMs);
      loop.drain();
    },
    state(): SceneState {
      return { scale: game["_speedScale"], radius: game["_bounds"].radius, landscape: game.isLandscape };
    },
  };
}
