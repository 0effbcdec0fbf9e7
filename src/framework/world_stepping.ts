import type { PhysicsWorld } from "../platform/physics/physics.ts";
import { Component } from "./component.ts";

/**
 * How an update's time step becomes steps of the world. A frame no longer than `maxStep` (a 60 or
 * 50 Hz display's, jitter included) is one step of its own length. A longer one is cut into equal
 * steps no longer than `maxStep`, and one in which the fastest body would move farther than
 * `maxTravel` in a step into as many as keep it within that; never more than `maxSteps`. A frame
 * longer than `maxSteps` steps of `maxStep` is stepped for that long only: the scene then moves slower
 * than the clock, but a slow frame costs at most `maxSteps` steps, so it cannot make the next slower.
 *
 * Measured with the scene (`npm run bench`, "frame length"): in steps of 1/60 s a launched or flung
 * trophy stays within 2.5 px of the others; in single steps of 1/30 s a pile under a launch presses
 * pairs up to 4 px into each other, so a 30 fps frame takes two steps.
 */
export interface SteppingPolicy {
  /** Longest step (s). */
  maxStep: number;
  maxSteps: number;
  /** Farthest the fastest body may move in one step before the frame is cut into more (px). */
  maxTravel: number;
}

export const DEFAULT_STEPPING: SteppingPolicy = {
  maxStep: 1 / 48,
  // The scene keeps time down to 12 frames per second.
  maxSteps: 4,
  // 3600 px/s in a step of 1/60 s: above the launch and fling speeds, below those of the start-up
  // boost and a raised speed scale, whose crowds the continuous collision sorts out poorly in one step.
  maxTravel: 60,
};

/** The steps that an update of `dt` seconds makes while the fastest body moves at `speed` px/s. */
export function planSteps(
  dt: number,
  speed: number,
  policy: SteppingPolicy = DEFAULT_STEPPING,
): { count: number; length: number } {
  if (!(dt > 0)) return { count: 1, length: 0 };
  const stepped = Math.min(dt, policy.maxSteps * policy.maxStep);
  const byTime = Math.ceil(stepped / policy.maxStep);
  const byTravel = Math.ceil((speed * stepped) / policy.maxTravel);
  const count = Math.min(policy.maxSteps, Math.max(1, byTime, byTravel));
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
    const { count, length } = planSteps(dt, this.world.fastestSpeed(), this.stepping);
    for (let i = 0; i < count; i++) this.world.step(length);
  }
}
