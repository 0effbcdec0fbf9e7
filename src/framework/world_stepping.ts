import type { PhysicsWorld, SteppingPolicy } from "../platform/physics/physics.ts";
import { Component } from "./component.ts";

/** How much of an update of `dt` seconds the world is stepped for (s): a slow frame only in part. */
export function steppedTime(dt: number, policy: SteppingPolicy): number {
  return Math.min(dt, policy.maxSteps * policy.maxStep);
}

/**
 * The steps that an update of `dt` seconds makes while the fastest body moves at `speed` px/s and the
 * fastest heavy one at `heavySpeed`.
 */
export function planSteps(
  dt: number,
  speed: number,
  heavySpeed: number,
  policy: SteppingPolicy,
): { count: number; length: number } {
  if (!(dt > 0)) return { count: 1, length: 0 };
  const stepped = steppedTime(dt, policy);
  const byTime = Math.ceil(stepped / policy.maxStep);
  const byTravel = Math.ceil((speed * stepped) / policy.maxTravel);
  const byPush = Math.ceil((heavySpeed * stepped) / policy.maxHeavyTravel);
  const count = Math.max(byTime, Math.min(policy.maxTravelSteps, Math.max(1, byTravel, byPush)));
  return { count, length: stepped / count };
}

/** Holds the physics world and advances it by each update's time step, in the steps its engine bounds. */
export class PhysicsWorldComponent extends Component {
  static readonly PRIORITY = -2147483647;

  constructor(readonly world: PhysicsWorld) {
    super({ priority: PhysicsWorldComponent.PRIORITY });
  }

  override update(dt: number): void {
    const world = this.world;
    const { count, length } = planSteps(dt, world.fastestSpeed(), world.fastestHeavySpeed(), world.stepping);
    for (let i = 0; i < count; i++) world.step(length);
    world.endFrame();
  }
}
