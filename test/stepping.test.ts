import { describe, expect, it } from "vitest";
import { PhysicsWorldComponent, planSteps } from "../src/framework/world_stepping.ts";
import { PLANCK_STEPPING } from "../src/platform/planck/planck_stepping.ts";
import { Vec2 } from "../src/platform/math/vec2.ts";
import { EngineWorld } from "../testkit/engine.ts";

/** A world that records the length of every step it takes. */
class CountingWorld extends EngineWorld {
  readonly steps: number[] = [];

  override step(dt: number): void {
    this.steps.push(dt);
    super.step(dt);
  }
}

describe("bounded steps", () => {
  it.each([
    // frame (s), fastest speed, fastest heavy speed (px/s), steps, step length (s)
    [0, 0, 0, 1, 0],
    [1 / 120, 0, 0, 1, 1 / 120],
    [1 / 60, 0, 0, 1, 1 / 60],
    [0.02, 0, 0, 1, 0.02], // a 50 Hz display, or a late 60 Hz frame
    [1 / 30, 0, 0, 2, 1 / 60],
    [0.125, 0, 0, 4, 1 / 48], // stepped for 1/12 s only
    [0.25, 0, 0, 4, 1 / 48],
    [1 / 60, 600, 0, 1, 1 / 60], // 10 px a step
    [1 / 60, 3250, 0, 6, 1 / 360], // a launch
    [1 / 60, 25000, 0, 12, 1 / 720], // the speed limit: as many steps as allowed
    [0.25, 25000, 0, 12, 1 / 144], // still 1/12 s only
    [1 / 60, 0, 1500, 4, 1 / 240], // a finger pushing a held trophy at 1500 px/s
    [1 / 60, 1500, 1500, 4, 1 / 240],
    [1 / 30, 0, 1500, 7, 1 / 210],
  ])(
    "makes a frame of %f s with bodies at %d px/s, heavy ones at %d px/s, %d steps of %f s",
    (dt, speed, heavySpeed, count, length) => {
      const plan = planSteps(dt, speed, heavySpeed, PLANCK_STEPPING);
      expect(plan.count).toBe(count);
      expect(plan.length).toBeCloseTo(length, 12);
      expect(plan.length).toBeLessThanOrEqual(PLANCK_STEPPING.maxStep);
    },
  );

  it("steps the world as planned, by the speeds of its fastest awake bodies", () => {
    const world = new CountingWorld();
    const component = new PhysicsWorldComponent(world);
    component.update(1 / 60);
    expect(world.steps).toEqual([1 / 60]);
    const body = world.createBody(
      { type: "dynamic", position: Vec2.zero(), linearVelocity: new Vec2(0, 1500) },
      [{ shape: { kind: "circle", radius: 25 }, friction: 0.4, restitution: 0.25, density: 1.2 }],
    );
    world.steps.length = 0;
    component.update(1 / 60);
    expect(world.steps).toHaveLength(3);
    body.setLinearVelocity(new Vec2(0, 500));
    body.setMassScale(1000);
    world.steps.length = 0;
    component.update(1 / 60);
    expect(world.steps).toHaveLength(2); // 8.3 px a frame: more than a heavy body may move in a step
    body.setLinearVelocity(new Vec2(0, 25000));
    world.steps.length = 0;
    component.update(1);
    expect(world.steps).toHaveLength(PLANCK_STEPPING.maxTravelSteps);
    expect(world.steps.reduce((sum, dt) => sum + dt, 0)).toBeCloseTo(1 / 12, 12);
  });
});
