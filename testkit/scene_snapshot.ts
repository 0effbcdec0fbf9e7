// What the suites read of a scene, through the game's own read-only members: a snapshot of plain
// values (the same in Node and, through the page's test view, in a browser), and the state that the
// fuzz soak's model of the protocol checks.
import type { TrophyGame } from "../src/scene/trophy_game.ts";

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** One trophy as the scene holds it now. */
interface TrophySnapshot {
  /** The host's id, in decimal: ids are 64-bit, beyond what a number holds exactly. */
  readonly id: string;
  /** Where its body is, in the view's coordinates (logical px); null before the body exists. */
  readonly position: Point | null;
  /** px/s */
  readonly velocity: Point | null;
  /** rad */
  readonly angle: number;
  /** rad/s */
  readonly angularVelocity: number;
  readonly awake: boolean;
  /** Mounted: drawn and hit-tested from the last tick on. */
  readonly mounted: boolean;
  readonly fadingIn: boolean;
}

/** A scene at one moment, in plain values. */
export interface SceneSnapshot {
  /** Every admitted trophy, in admission order. */
  readonly trophies: readonly TrophySnapshot[];
  /** The ids of the held trophies, in the order they were grabbed. */
  readonly held: readonly string[];
  /** The container; null before the mount. */
  readonly bounds: { readonly center: Point; readonly radius: number } | null;
  /** px/s² */
  readonly gravity: Point;
  /** Whether ticking on could change anything by itself. */
  readonly atRest: boolean;
  /** What "ready" answers: the view had a width and a height at its last layout. */
  readonly ready: boolean;
  readonly speedScale: number;
  readonly landscape: boolean;
  readonly tilt: boolean;
  readonly reducedMotion: boolean;
}

const point = (p: Point): Point => ({ x: p.x, y: p.y });

/** What `game` holds now, as plain values. */
export function snapshotScene(game: TrophyGame): SceneSnapshot {
  const mounted = game.isGameMounted;
  return {
    trophies: game.trophies.map((trophy) => {
      const body = trophy.hasBody ? trophy.body : null;
      return {
        id: String(trophy.trophyId),
        position: body && point(body.position),
        velocity: body && point(body.linearVelocity),
        angle: body?.angle ?? 0,
        angularVelocity: body?.angularVelocity ?? 0,
        awake: body?.isAwake ?? false,
        mounted: trophy.isMounted,
        fadingIn: trophy.isFadingIn,
      };
    }),
    held: game.heldTrophies.map((trophy) => String(trophy.trophyId)),
    bounds: mounted ? { center: point(game.bounds.center), radius: game.bounds.radius } : null,
    gravity: point(game.world.gravity),
    atRest: game.isAtRest,
    ready: game.isReady,
    speedScale: game.speedScale,
    landscape: game.isLandscape,
    tilt: game.tiltEnabled,
    reducedMotion: game.reducedMotion,
  };
}

/** The scene state that host calls read and change, as the fuzz soak's model of the protocol reads it. */
export interface SceneState {
  readonly scale: number;
  readonly radius: number;
  readonly landscape: boolean;
  /** What "ready" and "trophySelected" answer. */
  readonly ready: boolean;
  readonly held: boolean;
  /** The admission queue; null where a page gives no access to it. */
  readonly admission: AdmissionState | null;
  /**
   * The trophies' names as they were when the state was read: how many, and whether an id had one; null
   * where a page gives no access to them.
   */
  readonly names: { readonly count: number; has(id: bigint): boolean } | null;
}

/** The admission queue as the model of the protocol sees it. */
interface AdmissionState {
  /** The scene's clock, and the earliest time of the next admission slot (ms). */
  readonly nowMillis: number;
  readonly nextSlotMillis: number;
  /** Trophies and fallback circles in the scene, with the new ids on their way. */
  readonly places: number;
  /** Whether the id holds a place already (admitted, failed, or on its way). */
  hasPlace(id: bigint): boolean;
}

/** The state of a mounted game that the protocol's model checks. */
export function sceneState(game: TrophyGame): SceneState {
  const admission = game.admission;
  return {
    scale: game.speedScale,
    radius: game.bounds.radius,
    landscape: game.isLandscape,
    ready: game.isReady,
    held: game.heldTrophies.length > 0,
    admission: {
      nowMillis: Math.floor(game.loop.nowMicros() / 1000),
      nextSlotMillis: admission.nextSlotMillis,
      places: admission.trophyPlaces(),
      hasPlace: (id) => admission.hasPlace(id),
    },
    names: ((named) => ({ count: named.size, has: (id: bigint) => named.has(id) }))(
      new Set(game.reach.names.keys()),
    ),
  };
}

/**
 * How a pile of `snapshot` lies: its centres outside the container (beyond a hair of rounding), and how
 * deep the deepest two trophies press into each other (px).
 */
export function pileShape(snapshot: SceneSnapshot): { outside: number; deepest: number } {
  const centres = snapshot.trophies.flatMap((t) => (t.position === null ? [] : [t.position]));
  let deepest = 0;
  centres.forEach((a, i) => {
    for (const b of centres.slice(i + 1)) deepest = Math.max(deepest, 50 - Math.hypot(a.x - b.x, a.y - b.y));
  });
  const bounds = snapshot.bounds;
  const limit = (bounds?.radius ?? Infinity) - 0.75;
  const outside = bounds
    ? centres.filter((c) => Math.hypot(c.x - bounds.center.x, c.y - bounds.center.y) > limit).length
    : 0;
  return { outside, deepest };
}
