import type { AccelerometerSource } from "../platform/sensors/accelerometer.ts";
import type { ScreenRotation } from "../platform/sensors/screen_rotation.ts";
import type { MethodChannel } from "../platform/channel/channel.ts";
import type { PictureCache } from "../platform/canvas/picture_cache.ts";
import type { VectorImageLoader } from "../platform/images/vector_image.ts";
import type { PhysicsWorld } from "../platform/physics/physics.ts";
import { unseededRandom, type RandomFactory, type RandomSource } from "../platform/random/random_source.ts";
import type { EventLoop } from "../platform/time/event_loop.ts";

export type { SceneArrival } from "./scene_arrival.ts";

export interface TrophyGameOptions {
  loop: EventLoop;
  /** Makes a world of its own for working out a settled pile: one of the same engine as `world`. */
  newWorld?: () => PhysicsWorld;
  /** Loads the trophy images, by paths relative to the asset folder. */
  images: VectorImageLoader;
  /** The host's method channel; its handler is installed at mount. */
  channel: MethodChannel;
  /** Where the trophies' pictures are recorded and kept, shared by the scenes that share it. */
  pictures: PictureCache;
  /** The device's accelerometer; without one, gravity stays straight down. */
  accelerometer?: AccelerometerSource;
  /** How the screen is turned, which the tilt follows; without it, the host's orientation calls say. */
  screenRotation?: ScreenRotation;
  /** The physics world the scene's bodies live in. */
  world: PhysicsWorld;
  /** The scene's random sources; each one not given draws from `Math.random`, without a seed. */
  random?: SceneRandom;
  /** The image of a requested trophy did not load; `error` says why. A fallback circle stands in. */
  onImageFailed?: (id: bigint, error: unknown) => void;
  /**
   * The number of trophies in the scene, told once a burst of admissions has ended and a second has
   * passed without a new request, and only when it changed since last told; `alone` is the id of the
   * trophy that came when it came alone, after the count was first told, and null otherwise.
   */
  onTrophyCount?: (count: number, alone: bigint | null) => void;
  /** The person opened the trophy `id`, by a tap or its entry in a list; the host heard it too. */
  onTrophyTap?: (id: bigint) => void;
  /** A trophy came in or a name changed: what lists the trophies reads them again. */
  onTrophiesChanged?: () => void;
}

/** Where the scene's chance comes from, for tests and tools that replay a scene. */
export interface SceneRandom {
  /** Draws spawn points and separation pushes. */
  spawn?: RandomSource;
  /** Draws each trophy's launch. */
  launch?: RandomSource;
  /** Makes the generator of each trophy nudged at start-up. */
  newNudge?: RandomFactory;
}

/** The scene's random sources: those of `random`, and for each one it leaves out, `Math.random`. */
export function sceneRandom(random: SceneRandom = {}): Required<SceneRandom> {
  return {
    spawn: random.spawn ?? unseededRandom(),
    launch: random.launch ?? unseededRandom(),
    newNudge: random.newNudge ?? unseededRandom,
  };
}
