import type { PhysicsWorld } from "../platform/physics/physics.ts";
import { Component } from "./component.ts";

/**
 * How an update's time step becomes steps of the world. A frame no longer than `maxStep` (a 60 or
 * 50 Hz display's, jitter included) is one step of its own length. A longer one is cut into equal
 * steps no longer than `maxStep`; a frame longer than `maxSteps` steps of `maxStep` is stepped for that
 * long only: the scene then moves slower than the clock, but a slow frame costs at most `maxSteps`
 * steps for its length, so it cannot make the next slower. A frame in which the fastest body would move
 * farther than `maxTravel` in a step, or a body pushed through others by hand farther than
 * `maxHeavyTravel`, is cut into as many more as keep it within that, up to `maxTravelSteps`: such
 * speeds last a few frames, and one long step lets them crowd into each other.
 *
 * Measured with the scene (`npm run bench`, "frame length" and the contact scenes): in single steps of
 * 1/30 s a pile under a launch presses pairs up to 4 px into each other, so a 30 fps frame takes two
 * steps. A speed scale jump that throws a flowing pile about at up to 25000 px/s kept pairs 7-16 px deep
 * for frames in 4 steps of a 60 fps frame; in steps of at most 10 px (20 px still left 3.7 px in one
 * seed of nine) every pair is within 3 px from the third frame on, and the ticks of launches cost less
 * than in single steps, whose impacts the continuous pass then sorts out one by one. A held trophy
 * pushed at 1500 px/s through a pile of 100 in steps of 12 px left pushed pairs deeper than 3 px for
 * three to five frames in some seeds; in steps of 8 px for two at most in 19 seeds of 20 (three in one).
 */
export interface SteppingPolicy {
  /** Longest step (s). */
  maxStep: number;
  /** Most steps a frame takes for its length. */
  maxSteps: number;
  /** Farthest the fastest body may move in one step before the frame is cut into more (px). */
  maxTravel: number;
  /** Farthest a body whose mass is scaled up, as a held trophy's is, may move in one step (px). */
  maxHeavyTravel: number;
  /** Most steps a frame takes for fast bodies. */
  maxTravelSteps: number;
}

export const DEFAULT_STEPPING: SteppingPolicy = {
  maxStep: 1 / 48,
  // The scene keeps time down to 12 frames per second.
  maxSteps: 4,
  // 600 px/s in a step of 1/60 s: launches and flings take four to six, a raised speed scale more.
  maxTravel: 10,
  // A finger's drag at 1500 px/s pushes through a pile in four steps a frame.
  maxHeavyTravel: 8,
  maxTravelSteps: 12,
};

/**
 * The steps that an update of `dt` seconds makes while the fastest body moves at `speed` px/s and the
 * fastest heavy one at `heavySpeed`.
 */
export function planSteps(
  dt: number,
  speed: number,
  heavySpeed = 0,
  policy: SteppingPolicy = DEFAULT_STEPPING,
): { count: number; length: number } {
  if (!(dt > 0)) return { count: 1, length: 0 };
  const stepped = Math.min(dt, policy.maxSteps * policy.maxStep);
  const byTime = Math.ceil(stepped / policy.maxStep);
  const byTravel = Math.ceil((speed * stepped) / policy.maxTravel);
  const byPush = Math.ceil((heavySpeed * stepped) / policy.maxHeavyTravel);
  const count = Math.max(byTime, Math.min(policy.maxTravelSteps, Math.max(1, byTravel, byPush)));
  return { count, length: stepped / count };
}

/** Holds the physics world and advances it by each update's time step, in bounded steps. */
export class PhysicsWorldComponent extends Component {
  static readonly PRIORITY = -2147483647;

  constructor(
    readonly world: PhysicsWorld,
    readonly stepping: SteppingPolicy = DEFAULT_STEPPING,
  ) {
    super({ priority: PhysicsWorldComponent.PRIORITY });
  }

  override update(dt: number): void {
    const world = this.world;
    const { count, length } = planSteps(dt, world.fastestSpeed(), world.fastestHeavySpeed(), this.stepping);
    for (let i = 0; i < count; i++) world.step(length);
  }
}
