import { EngineWorld } from "./engine.ts";
import { SceneChannel } from "../src/platform/channel/channel.ts";
import { answerJson } from "../src/platform/channel/channel_wire.ts";
import type { PhysicsWorld } from "../src/platform/physics/physics.ts";
import { ManualEventLoop } from "../src/platform/time/manual_event_loop.ts";
import { PictureCache } from "../src/platform/canvas/picture_cache.ts";
import { RecordingPictureRecorder } from "../src/platform/canvas/recorded_picture.ts";
import { TROPHY_IMAGE_PATHS, UNKNOWN_TROPHY_IMAGE_PATH } from "../src/scene/trophy_assets.ts";
import { TrophyGame } from "../src/scene/trophy_game.ts";
import type { SceneRandom, TrophyGameOptions } from "../src/scene/scene_options.ts";
import { FakeAccelerometer, FakeImageLoader } from "./fakes.ts";
import { flushPromises, runGame } from "./game_harness.ts";
import { SeededRandom } from "./seeded_random.ts";
import { sceneState } from "./scene_snapshot.ts";

export const CHANNEL = "example.com/trophies";

export interface SceneOptions {
  /** Image paths that exist; every trophy image by default, every path for "any". */
  paths?: Iterable<string> | "any";
  /**
   * When each image load finishes: after `loadMs` of the loop's clock (10 ms by default), "promptly"
   * (a promise already resolved, as a cached file), or "within the call" (the scene resumes before the
   * load returns, so that a bench runs with no promise queue).
   */
  loads?: "timed" | "promptly" | "within the call";
  /** How long each timed load takes, by path (ms). */
  loadMs?: (path: string) => number;
  /** Lay out and attach the view (true by default). */
  attach?: boolean;
  /** The view's size at its first layout (logical pixels); the first container's square by default. */
  size?: readonly [number, number];
  /** A container of this radius, right after the mount. */
  radius?: number;
  world?: PhysicsWorld;
  /** Seeds every random source of the scene (spawn points, launches, start-up nudges). */
  seed?: number;
  /** The scene's random sources, for a test that scripts some of them; `seed` seeds the others. */
  random?: SceneRandom;
  /** Keep the game paused from before its mount, as a page hidden before its first frame. */
  startHidden?: boolean;
  /** Record each repaint's drawing in `paints` (true by default); off, repaints draw nothing. */
  recordPaints?: boolean;
  /** What the scene tells its embedder: failed images, the count of trophies, badges opened, the roster changed. */
  hooks?: Pick<TrophyGameOptions, "onImageFailed" | "onTrophyCount" | "onTrophyTap" | "onTrophiesChanged">;
  /** How the screen is turned, as the platform tells it; none told by default. */
  screen?: TrophyGameOptions["screenRotation"];
}

/** A reply as a native host reads it from the wire. */
interface WireReply {
  result?: unknown;
  error?: { code: string; message: string; details: unknown };
  notImplemented?: true;
}

/** Pictures recorded as calls, as the mount records them, kept for one scene or test. */
export function recordedPictures(): PictureCache {
  return new PictureCache(new RecordingPictureRecorder());
}

/** The random sources of a seeded scene: the same seed gives the same scene. */
function seededSceneRandom(seed: number): SceneRandom {
  let nudges = seed * 104729;
  return {
    spawn: new SeededRandom(seed),
    launch: new SeededRandom(seed * 7919 + 1),
    newNudge: () => new SeededRandom(nudges++),
  };
}

/**
 * The whole scene in Node: the real game and physics on a manual event loop, a channel, fake images and
 * accelerometer, frames on demand and a recording canvas. `frame(ms)` delivers a display frame `ms`
 * after the previous one, after what falls due in between; `settledFrame(ms)` also lets promise
 * callbacks run first, as the browser would in that time.
 */
export function scene(options: SceneOptions = {}) {
  const loop = new ManualEventLoop();
  const channel = new SceneChannel(CHANNEL);
  const loads = options.loads ?? "timed";
  const loadMs = options.loadMs ?? (() => 10);
  const images = new FakeImageLoader(
    options.paths === "any"
      ? "any"
      : new Set(options.paths ?? [...TROPHY_IMAGE_PATHS, UNKNOWN_TROPHY_IMAGE_PATH]),
    loads === "timed" ? (path, task) => loop.delay(loadMs(path), task) : undefined,
    loads === "within the call",
  );
  const accelerometer = new FakeAccelerometer();
  const game = new TrophyGame({
    world: options.world ?? new EngineWorld(),
    newWorld: () => new EngineWorld(),
    loop,
    channel,
    images,
    pictures: recordedPictures(),
    accelerometer,
    screenRotation: options.screen,
    random: {
      ...(options.seed === undefined ? {} : seededSceneRandom(options.seed)),
      ...options.random,
    },
    ...options.hooks,
  });
  const run = runGame(game, {}, options.recordPaints ?? true);
  if (options.startHidden) run.runner.setBackground(true);
  const [width, height] = options.size ?? [377.5, 377.5];
  if (options.attach ?? true) run.runner.layout(width, height);
  if (options.radius !== undefined) loop.run(() => game.setBoundsRadius(options.radius!));
  let clockMs = 0;
  const frame = (ms: number) => {
    loop.advance(ms);
    clockMs += ms;
    run.frames.frame(clockMs);
  };
  const settledFrame = async (ms: number) => {
    loop.advance(ms);
    await flushPromises();
    loop.advance(0);
    clockMs += ms;
    run.frames.frame(clockMs);
  };
  /** One call over the JSON wire, as a native host makes it, as an event of its own; the reply parsed. */
  const call = (method: string, args?: string) =>
    JSON.parse(
      loop.run(() =>
        answerJson(
          channel,
          `{"channel":"${CHANNEL}","id":1,"method":"${method}"${args === undefined ? "" : `,"args":${args}`}}`,
        ),
      ),
    ) as WireReply;
  const state = () => sceneState(game);
  return { ...run, loop, channel, images, accelerometer, game, call, frame, settledFrame, state };
}

export type Scene = ReturnType<typeof scene>;
