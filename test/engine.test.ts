import * as published from "planck";
import { describe, expect, it } from "vitest";
import { Vec2 } from "../src/platform/math/vec2.ts";
import * as engine from "../src/platform/planck/engine.ts";
import { PlanckWorld } from "../src/platform/planck/planck_world.ts";

/** A closed loop of `count` segments through points of a circle (px), as the container's wall is. */
function ring(radius: number, count = 64): Vec2[] {
  return Array.from({ length: count }, (_, i) => {
    const angle = (2 * Math.PI * i) / count;
    return new Vec2(radius * Math.cos(angle), radius * Math.sin(angle));
  });
}

describe("the planck engine the adapter bundles", () => {
  // planck's modules register each pair's contact handler only as a side effect of loading, which a
  // bundler may drop; the adapter registers the scene's two pairs itself. Without a registration the
  // bodies of that pair pass through each other.
  it("collides a circle with a circle and with a chain loop, in a world with nothing else", () => {
    // planck's modules have registered both pairs as they loaded: take those away, so that only the
    // adapter's own registration, made with every world, can bring them back.
    const registry = engine.Contact as unknown as { addType(a: string, b: string, f: undefined): void };
    registry.addType(engine.Circle.TYPE, engine.Circle.TYPE, undefined);
    registry.addType(engine.Chain.TYPE, engine.Circle.TYPE, undefined);
    const world = new PlanckWorld();
    world.setGravity(new Vec2(0, 750));
    world.createBody({ type: "static", position: Vec2.zero() }, [
      { shape: { kind: "chainLoop", vertices: ring(100) }, friction: 0.5, restitution: 0.5, density: 1 },
    ]);
    const badge = (y: number) =>
      world.createBody({ type: "dynamic", position: new Vec2(0, y) }, [
        { shape: { kind: "circle", radius: 25 }, friction: 0.4, restitution: 0.25, density: 1.2 },
      ]);
    const first = badge(0);
    const second = badge(-60);
    for (let i = 0; i < 240; i++) world.step(1 / 60);

    // Both come to rest at the bottom, the second beside or on the first; the wall keeps centres
    // 25 px inside its 100 px (less the chain's skin, 0.01 px, and the solver's slop).
    for (const body of [first, second]) {
      expect(body.position.length, "circle against the chain loop").toBeLessThan(75.5);
      expect(body.position.y).toBeGreaterThan(40);
    }
    expect(first.position.minus(second.position).length, "circle against circle").toBeGreaterThan(49.5);
  });

  // The engine is built from planck's modules by this project's bundler and registers two contact
  // handlers itself: a whole run must come out bit for bit as in planck's published build.
  it("steps a crowd of circles in a chain loop exactly as planck's published build does", () => {
    new PlanckWorld(); // sets the scene's units on the engine's settings
    published.Settings.lengthUnitsPerMeter = engine.Settings.lengthUnitsPerMeter;
    published.Settings.maxTranslation = engine.Settings.maxTranslation;

    const fromModules = trace(engine);
    const fromBundle = trace({ ...published, createWorld: (def) => new published.World(def) });
    expect(fromModules.length).toBe(fromBundle.length);
    const first = fromModules.findIndex((value, i) => !Object.is(value, fromBundle[i]));
    expect(first, `first differing value at step ${Math.floor(first / STATE_PER_STEP)}`).toBe(-1);
  });
});

interface Planck {
  createWorld(def: published.WorldDef): published.World;
  Chain: typeof published.Chain;
  Circle: typeof published.Circle;
  Vec2: typeof published.Vec2;
}

const BADGES = 24;
const STEPS = 360;
/** Values recorded per step: position, angle, velocities and awake flag of each badge. */
const STATE_PER_STEP = BADGES * 7;

/**
 * Badges flung about a chain loop, some as bullets, with planck's own continuous pass; gravity turns,
 * one badge is moved and one removed on the way, and the rest come to sleep. Every badge's state after
 * every step, in order.
 */
function trace(p: Planck): number[] {
  const world = p.createWorld({ gravity: new p.Vec2(0, 750), allowSleep: true });
  const wall = world.createBody({ type: "static", position: new p.Vec2(190, 190) });
  const vertices = ring(180).map((v) => new p.Vec2(v.x, v.y));
  wall.createFixture({ shape: new p.Chain(vertices, true), friction: 0.5, restitution: 0.5, density: 1 });
  let seed = 7;
  const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  const badges = Array.from({ length: BADGES }, (_, i) => {
    const body = world.createBody({
      type: "dynamic",
      bullet: i % 4 === 0,
      position: new p.Vec2(190 + (random() - 0.5) * 220, 190 + (random() - 0.5) * 220),
      linearVelocity: new p.Vec2((random() - 0.5) * 4000, (random() - 0.5) * 4000),
      angularVelocity: (random() - 0.5) * 10,
      linearDamping: 0.015,
      angularDamping: 0.8,
    });
    body.createFixture({ shape: new p.Circle(25), friction: 0.4, restitution: 0.25, density: 1.2 });
    return body;
  });
  const states: number[] = [];
  for (let step = 0; step < STEPS; step++) {
    if (step === 90) world.setGravity(new p.Vec2(-750, 0));
    if (step === 150) badges[5]!.setTransform(new p.Vec2(190, 190), 1);
    if (step === 180) world.destroyBody(badges[9]!);
    world.step(1 / 60, 10, 10);
    for (const body of badges) {
      const at = body.getPosition();
      const v = body.getLinearVelocity();
      states.push(at.x, at.y, body.getAngle(), v.x, v.y, body.getAngularVelocity(), body.isAwake() ? 1 : 0);
    }
  }
  return states;
}
