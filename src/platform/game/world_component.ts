import type { PhysicsWorld } from "../physics/physics.ts";
import { Component } from "./component.ts";

/** Holds the physics world and steps it once per update by the update's time step. */
export class PhysicsWorldComponent extends Component {
  static readonly PRIORITY = -2147483647;

  constructor(readonly world: PhysicsWorld) {
    super({ priority: PhysicsWorldComponent.PRIORITY });
  }

  override update(dt: number): void {
    this.world.step(dt);
  }
}
