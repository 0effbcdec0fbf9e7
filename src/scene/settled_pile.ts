import type { PhysicsBody, PhysicsWorld } from "../platform/physics/physics.ts";
import { Vec2 } from "../platform/math/vec2.ts";
import type { RandomSource } from "../platform/random/random_source.ts";
import type { EventLoop } from "../platform/time/event_loop.ts";
import { Bounds } from "./bounds.ts";
import { depositPile } from "./pile_deposit.ts";
import { createTrophyBody } from "./trophy.ts";
import { TROPHY_RADIUS } from "./trophy_constants.ts";

/** Where one trophy of a settled pile lies, and how it is turned (rad). */
export interface PilePlace {
  readonly position: Vec2;
  readonly angle: number;
}

/** The container and the gravity that a pile is built for, as they are now. */
export interface PileSetting {
  readonly bounds: Bounds;
  /** px/s² */
  readonly gravity: Vec2;
}

/** A pile being worked out; `cancel` drops it. */
export interface PileTask {
  cancel(): void;
}

/**
 * Work on the pile is cut into tasks of about this long (ms), so that the page draws and answers in
 * between: a task of 50 ms is a long one.
 */
const SLICE_MS = 20;
/** A step of the pile's world (s): the scene's own at 60 frames per second. */
const STEP_S = 1 / 60;
/**
 * The pile's world is damped harder and harder from `CALM_FROM` (s of its own time) to `CALM_BY`, up to
 * `CALM_DAMPING` (per second), and what still moves at `GIVE_UP` (s) is taken as it lies: nobody sees
 * these steps, only where they end, and a pile dropped in place has little to settle.
 */
const CALM_FROM = 0.25;
const CALM_BY = 0.75;
const CALM_DAMPING = 20;
const GIVE_UP = 2;
/**
 * The pile is done once no trophy of it has moved faster than `CALM_SPEED` (px/s) for `CALM_STEPS`
 * steps, and none presses deeper than `CALM_DEPTH` (px) into another.
 */
const CALM_SPEED = 2;
const CALM_STEPS = 10;
const CALM_DEPTH = 2.5;

/**
 * Works out how `count` trophies lie at rest in the container of `setting()`, under its gravity, as if
 * they had fallen in: dropped in place, then settled by the physics in a world of their own, in slices
 * of the loop, and handed to `done`. The container and gravity are read again at each slice: a new
 * container starts the pile afresh, a new gravity turns it, so that what `done` gets lies in the
 * container of that moment under the gravity of that moment.
 */
export function settlePile(options: {
  loop: EventLoop;
  newWorld: () => PhysicsWorld;
  random: RandomSource;
  count: number;
  setting: () => PileSetting;
  done: (places: PilePlace[]) => void;
}): PileTask {
  const { loop, random } = options;
  let cancelled = false;
  let pile: ReturnType<typeof startPile> | null = null;
  const slice = () => {
    if (cancelled) return;
    const now = options.setting();
    if (pile === null || now.bounds.radius !== pile.radius || !now.bounds.center.equals(pile.center)) {
      pile = startPile(options.newWorld, now, options.count, random);
    }
    pile.world?.setGravity(now.gravity);
    const until = loop.nowMicros() + SLICE_MS * 1000;
    if (pile.work(() => loop.nowMicros() < until)) return options.done(pile.places());
    loop.delay(0, slice);
  };
  loop.delay(0, slice);
  return { cancel: () => (cancelled = true) };
}

/**
 * A pile in two parts: its trophies dropped in place, then settled in a world of its own, a step at a
 * time, until they are still or the time is given up.
 */
function startPile(newWorld: () => PhysicsWorld, setting: PileSetting, count: number, random: RandomSource) {
  const container = new Bounds({ center: setting.bounds.center.clone(), radius: setting.bounds.radius });
  const down = setting.gravity.isZero() ? new Vec2(0, 1) : setting.gravity.normalized();
  const drop = depositPile(count, container.radius, down, random);
  let dropped = false;
  let settling: ReturnType<typeof settleIn> | null = null;
  return {
    radius: container.radius,
    center: container.center,
    get world(): PhysicsWorld | null {
      return settling?.world ?? null;
    },
    /** Works on while `more()` says so; whether the pile is done. */
    work(more: () => boolean): boolean {
      if (!dropped) {
        dropped = drop.dropSome(more);
        if (!dropped || !more()) return false;
      }
      if (settling === null) {
        // Making a world of a hundred bodies is a slice's work of its own.
        settling = settleIn(newWorld(), container, setting.gravity, drop.offsets(), random);
        return false;
      }
      do {
        if (settling.step()) return true;
      } while (more());
      return false;
    },
    places: (): PilePlace[] => {
      const bodies = settling?.bodies ?? [];
      const centres = loosened(
        bodies.map((body) => body.position),
        container,
      );
      return bodies.map((body, i) => ({ position: centres[i]!, angle: body.angle }));
    },
  };
}

/** The trophies dropped at `offsets` from the container's centre, in `world`, stepped one step at a time. */
function settleIn(
  world: PhysicsWorld,
  container: Bounds,
  gravity: Vec2,
  offsets: readonly Vec2[],
  random: RandomSource,
) {
  container.createWall(world);
  world.setGravity(gravity);
  const bodies = offsets.map((offset) =>
    createTrophyBody(world, container.center.plus(offset), {
      angle: (random.nextDouble() - 0.5) * 2 * Math.PI,
    }),
  );
  let time = 0;
  /** Steps in a row in which no body moved faster than `CALM_SPEED`. */
  let calm = 0;
  return {
    world,
    bodies,
    /** One step; whether the pile is done: still and pressed no deeper than it may rest, or the time given up. */
    step(): boolean {
      world.step(STEP_S);
      time += STEP_S;
      const damping = CALM_DAMPING * Math.min(1, Math.max(0, (time - CALM_FROM) / (CALM_BY - CALM_FROM)));
      const keep = 1 / (1 + STEP_S * damping);
      for (const body of bodies) {
        if (damping === 0 || !body.isAwake) continue;
        body.setLinearVelocity(body.linearVelocity.times(keep));
        body.setAngularVelocity(body.angularVelocity * keep);
      }
      calm = world.fastestSpeed() < CALM_SPEED ? calm + 1 : 0;
      // Still but pressed deeper than a resting pile may be, it is still being pushed apart.
      if (calm >= CALM_STEPS && deepestPress(bodies) > CALM_DEPTH) calm = 0;
      return time >= GIVE_UP || calm >= CALM_STEPS || bodies.every((body) => !body.isAwake);
    },
  };
}

/** Rounds of `loosened` at most: each takes a few thousand distances for a full container. */
const LOOSEN_ROUNDS = 40;
/**
 * How deep two trophies of a finished pile may press into each other (px): less than the steps stop at,
 * so that the scene's own steps, should anything wake the pile, find it no deeper than a pile at rest.
 */
const LOOSE_DEPTH = 1.5;

/**
 * `centres` with every two of them pressed deeper than `LOOSE_DEPTH` into each other moved apart to it,
 * half the way each, and kept inside `container`: what the steps left pressed a little deeper than a
 * pile at rest, put right by a pixel or so.
 */
function loosened(centres: Vec2[], container: Bounds): Vec2[] {
  const reach = 2 * TROPHY_RADIUS - LOOSE_DEPTH;
  for (let round = 0; round < LOOSEN_ROUNDS; round++) {
    let moved = false;
    for (let i = 0; i < centres.length; i++) {
      for (let j = i + 1; j < centres.length; j++) {
        const apart = centres[j]!.minus(centres[i]!);
        const distance = apart.length;
        if (distance >= reach || distance === 0) continue;
        const push = apart.times((reach - distance) / (2 * distance));
        centres[i] = container.clampPoint(centres[i]!.minus(push));
        centres[j] = container.clampPoint(centres[j]!.plus(push));
        moved = true;
      }
    }
    if (!moved) break;
  }
  return centres;
}

/** How deep the deepest two trophies of a pile press into each other (px). */
function deepestPress(bodies: readonly PhysicsBody[]): number {
  const centres = bodies.map((body) => body.position);
  let least = Infinity;
  for (let i = 0; i < centres.length; i++) {
    for (let j = i + 1; j < centres.length; j++)
      least = Math.min(least, centres[i]!.minus(centres[j]!).length);
  }
  return 2 * TROPHY_RADIUS - least;
}
