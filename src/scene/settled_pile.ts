import type { PhysicsBody, PhysicsWorld } from "../platform/physics/physics.ts";
import { Vec2 } from "../platform/math/vec2.ts";
import type { RandomSource } from "../platform/random/random_source.ts";
import type { EventLoop } from "../platform/time/event_loop.ts";
import { Bounds } from "./bounds.ts";
import { depositPile } from "./pile_deposit.ts";
import { createTrophyBody } from "./trophy.ts";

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
const SLICE_MS = 12;
/** A step of the pile's world (s): the scene's own at 60 frames per second. */
const STEP_S = 1 / 60;
/**
 * The pile's world is damped harder and harder from `CALM_FROM` (s of its own time) to `CALM_BY`, up to
 * `CALM_DAMPING` (per second), and what still moves at `GIVE_UP` (s) is taken as it lies: nobody sees
 * these steps, only where they end, and a pile dropped in place has little to settle.
 */
const CALM_FROM = 0.5;
const CALM_BY = 1;
const CALM_DAMPING = 20;
const GIVE_UP = 2.5;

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
      // Dropping them in place is a task of its own: with a container full it takes a while.
      pile = startPile(options.newWorld(), now, options.count, random);
      return loop.delay(0, slice);
    }
    pile.world.setGravity(now.gravity);
    const until = loop.nowMicros() + SLICE_MS * 1000;
    do {
      if (pile.step()) return options.done(pile.places());
    } while (loop.nowMicros() < until);
    loop.delay(0, slice);
  };
  loop.delay(0, slice);
  return { cancel: () => (cancelled = true) };
}

/** A pile in a world of its own: its bodies, and one step of it at a time. */
function startPile(
  world: PhysicsWorld,
  { bounds, gravity }: PileSetting,
  count: number,
  random: RandomSource,
) {
  const container = new Bounds({ center: bounds.center.clone(), radius: bounds.radius });
  container.createWall(world);
  world.setGravity(gravity);
  const down = gravity.isZero() ? new Vec2(0, 1) : gravity.normalized();
  const bodies: PhysicsBody[] = depositPile(count, container.radius, down, random).map((offset) =>
    createTrophyBody(world, container.center.plus(offset), {
      angle: (random.nextDouble() - 0.5) * 2 * Math.PI,
    }),
  );
  let time = 0;
  return {
    world,
    radius: container.radius,
    center: container.center,
    /** One step; whether the pile is done: every body asleep, or the time given up. */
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
      return time >= GIVE_UP || bodies.every((body) => !body.isAwake);
    },
    places: (): PilePlace[] => bodies.map((body) => ({ position: body.position, angle: body.angle })),
  };
}
