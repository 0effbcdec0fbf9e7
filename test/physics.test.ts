/*
 * Checks the planck adapter through the bodies and world it hands out: travel, sleep and waking,
 * gravity and mass scales, and fast bullets. The helpers put circles and a round wall into a world
 * and step it, with lengths in pixels and times in seconds. Each test builds its own world, so
 * nothing carries over. The sleep tests depend on order: step until the body sleeps, make one
 * change, then read isAwake before the next step.
 */
import { describe, expect, it } from "vitest";
import { Bounds } from "../src/scene/bounds.ts";
import type { PhysicsBody, PhysicsWorld } from "../src/platform/physics/physics.ts";
import { PlanckWorld } from "../src/platform/planck/planck_world.ts";
import { Vec2 } from "../src/platform/math/vec2.ts";

/**
 * With a radius of 25, two of these circles touch when their centres are 50 apart. The later tests
 * measure overlap against that 50.
 */
const circle = (density = 1.2) => ({
  shape: { kind: "circle" as const, radius: 25 },
  friction: 0.4,
  restitution: 0.25,
  density,
});

/**
 * A bullet unless told otherwise. The slight damping means that speeds drop a little with each
 * step, so tests that step a ball compare loosely.
 */
function ball(world: PhysicsWorld, x: number, y: number, velocity = Vec2.zero(), bullet = true): PhysicsBody {
  return world.createBody(
    { type: "dynamic", position: new Vec2(x, y), linearVelocity: velocity, bullet, linearDamping: 0.015 },
    [circle()],
  );
}

function loop(world: PhysicsWorld, center: Vec2, radius: number): void {
  const vertices = new Bounds({ center, radius }).chainVertices();
  world.createBody({ type: "static", position: center }, [
    { shape: { kind: "chainLoop", vertices }, friction: 0.5, restitution: 0.5, density: 1 },
  ]);
}

function steps(world: PhysicsWorld, count: number, dt = 1 / 60, each?: () => void): void {
  for (let i = 0; i < count; i++) {
    world.step(dt);
    // Runs after the step, so it sees where bodies ended up and not what happened on the way.
    each?.();
  }
}

describe("physics adapter", () => {
  // Planck caps a body's travel per step by its maxTranslation setting, and these distances must
  // stay under that cap. 3000 px/s for 1/60 s is 50 px; 25000 px/s for 1/30 s is about 833 px. The
  // body has no damping, so distance is plain speed times time.
  it.each([
    [3000, 1 / 60, 50],
    [25000, 1 / 30, 25000 / 30],
  ])("moves a body at %d px/s by its full distance in one step of %f s", (speed, dt, distance) => {
    const world = new PlanckWorld();
    const body = world.createBody(
      { type: "dynamic", position: new Vec2(0, 0), linearVelocity: new Vec2(speed, 0) },
      [circle()],
    );
    world.step(dt);
    expect(body.position.x).toBeCloseTo(distance, 2);
  });

  it("reads a position into a vector as the same single-precision values as a fresh read", () => {
    const world = new PlanckWorld();
    const body = world.createBody(
      { type: "dynamic", position: new Vec2(0.1, 0.2), linearVelocity: new Vec2(333.3, -77.7) },
      [circle()],
    );
    world.step(1 / 60); // planck keeps doubles, which a stored vector must round
    // Starts at values the body never has, so a read that wrote nothing would fail the comparison.
    const into = new Vec2(9, 9);
    body.readPosition(into);
    expect([into.x, into.y]).toEqual([body.position.x, body.position.y]);
    expect(into.x).not.toBe(0.1);
  });

  it("keeps a body inside the loop at 3250 px/s for 10 s, and one outside stays out", () => {
    const world = new PlanckWorld();
    const center = new Vec2(150, 150);
    loop(world, center, 100);
    world.setGravity(new Vec2(0, 750));
    // About 3274 px/s in all, or 55 px per step: more than the ball's own width, so checking only
    // the end positions could miss the wall.
    const inside = ball(world, 150, 150, new Vec2(3250, 0).plus(new Vec2(0, 400)));
    // Starts 160 px above the centre and heads straight down at the wall, which lies 100 px from
    // the centre.
    const outside = ball(world, 150, 150 - 160, new Vec2(0, 3250));
    let innermost = Infinity;
    let outermost = 0;
    // The extremes are taken over the 600 steps, so a ball that crossed the wall and came back
    // would still be caught.
    steps(world, 600, 1 / 60, () => {
      outermost = Math.max(outermost, inside.position.minus(center).length);
      innermost = Math.min(innermost, outside.position.minus(center).length);
    });
    expect(outermost).toBeLessThan(100);
    expect(innermost).toBeGreaterThan(100);
  });

  it("sets a transform without waking a sleeping body or touching its velocities", () => {
    const world = new PlanckWorld();
    const body = ball(world, 0, 0);
    // 40 steps are two thirds of a second, past the 0.5 s of stillness after which planck puts a
    // body to sleep.
    steps(world, 40);
    expect(body.isAwake).toBe(false);
    body.setTransform(new Vec2(40, 50), 1.5);
    expect(body.isAwake).toBe(false);
    expect([body.position.x, body.position.y, body.angle]).toEqual([40, 50, 1.5]);
    const moving = ball(world, 500, 0, new Vec2(10, 0));
    moving.setAngularVelocity(2);
    moving.setTransform(new Vec2(600, 0), 0);
    expect([moving.linearVelocity.x, moving.angularVelocity]).toEqual([10, 2]);
  });

  it("wakes only a sleeping body: waking an awake one keeps its sleep timer", () => {
    const world = new PlanckWorld();
    const body = ball(world, 0, 0);
    let asleepAfter = 0;
    // The limit of 60 ends the loop if waking did restart the timer, since the body would then
    // never sleep. Half a second is 30 steps, and the 32 below leaves two to spare.
    while (body.isAwake && asleepAfter < 60) {
      body.wake();
      world.step(1 / 60);
      asleepAfter++;
    }
    expect(asleepAfter).toBeLessThanOrEqual(32); // planck sleeps a body still for 0.5 s
    body.wake();
    expect(body.isAwake).toBe(true);
  });

  // The tiny change goes through Math.fround, so that single-precision storage keeps it exactly
  // and equals can compare it without a tolerance. A new world has no gravity, which makes (0, 0)
  // the same gravity again.
  it.each([
    ["a new gravity", new Vec2(0, 750), true],
    ["the slightest change", new Vec2(Math.fround(1e-6), 0), true],
    ["the same gravity again", new Vec2(0, 0), false],
  ])("wakes every sleeping body, or none, when the gravity is set to %s", (_name, gravity, wakes) => {
    const world = new PlanckWorld();
    const bodies = [ball(world, 0, 0), ball(world, 100, 0)];
    steps(world, 40);
    expect(bodies.map((b) => b.isAwake)).toEqual([false, false]);
    world.setGravity(gravity);
    expect(bodies.map((b) => b.isAwake)).toEqual([wakes, wakes]);
    expect(world.gravity.equals(gravity)).toBe(true);
  });

  it("wakes no body for changes too small to move a pile, until they add up to more", () => {
    const world = new PlanckWorld();
    world.setGravity(new Vec2(0, 750));
    const bodies = [ball(world, 0, 0), ball(world, 100, 0)];
    // Without this the balls would fall under the 750 and never come to rest, as there is no
    // floor.
    for (const body of bodies) body.setGravityScale(new Vec2(0, 0)); // at rest under the gravity, as on a floor
    steps(world, 40);
    // Turns the gravity away from straight down and keeps its length at 750. At 0.02 degrees the
    // sideways part is about 0.26, at 0.07 about 0.92.
    const turn = (degrees: number) => {
      const a = (degrees * Math.PI) / 180;
      world.setGravity(new Vec2(750 * Math.sin(a), 750 * Math.cos(a)));
      return bodies.map((b) => b.isAwake);
    };
    expect(turn(0.02)).toEqual([false, false]); // as an accelerometer's noise
    expect(turn(0.04)).toEqual([false, false]);
    // The world takes on the small change although it wakes nobody: only the waking is held back,
    // not the gravity.
    expect(world.gravity.x).toBeCloseTo(750 * Math.sin((0.04 * Math.PI) / 180), 3);
    // This turn is just 0.03 degrees from the one before, less than the 0.04 that woke nobody. The
    // change must therefore be measured from the gravity at the last wake, or a slow tilt would
    // never wake a pile.
    expect(turn(0.07)).toEqual([true, true]); // 0.07 degrees since the last wake
  });

  // null stands for the full gravity on both axes, so going from null to (1, 1) changes nothing
  // and must not wake the body. Going from (0, 1) to null brings the x axis back and does.
  it.each([
    ["(1, 1) for none", null, new Vec2(1, 1), false],
    ["(0, 0) for none", null, new Vec2(0, 0), true],
    ["(0, 0) again", new Vec2(0, 0), new Vec2(0, 0), false],
    ["none for (0, 1)", new Vec2(0, 1), null, true],
  ])("wakes a sleeping body when its gravity scale changes: %s", (_name, before, after, wakes) => {
    const world = new PlanckWorld();
    const body = ball(world, 0, 0);
    body.setGravityScale(before);
    steps(world, 40);
    expect(body.isAwake).toBe(false);
    body.setGravityScale(after);
    expect(body.isAwake).toBe(wakes);
  });

  it("gives the speed of the fastest awake dynamic body", () => {
    const world = new PlanckWorld();
    // A world without bodies answers 0.
    expect(world.fastestSpeed()).toBe(0);
    const sleeper = ball(world, 0, 0);
    steps(world, 40);
    expect(sleeper.isAwake).toBe(false);
    // (30, -40) has a length of 50 and (-3, 4) one of 5. No step follows, so damping has not yet
    // slowed either ball.
    ball(world, 300, 0, new Vec2(30, -40));
    ball(world, 600, 0, new Vec2(-3, 4));
    world.createBody({ type: "static", position: new Vec2(0, 300) }, [circle()]);
    expect(world.fastestSpeed()).toBeCloseTo(50, 4);
  });

  it("gives the speed of the fastest awake body made heavier, apart from the others", () => {
    const world = new PlanckWorld();
    const light = ball(world, 0, 0, new Vec2(0, 300));
    const heavy = ball(world, 300, 0, new Vec2(0, 100));
    // While no body has been made heavier, the heavy speed is 0, whatever the others do.
    expect([world.fastestSpeed(), world.fastestHeavySpeed()]).toEqual([300, 0]);
    heavy.setMassScale(1000);
    expect([heavy.massScale, world.fastestSpeed(), world.fastestHeavySpeed()]).toEqual([1000, 300, 100]);
    // Setting the scale to 1 does not count as heavier: the 300 px/s ball stays out of the heavy
    // speed.
    light.setMassScale(1);
    expect(world.fastestHeavySpeed()).toBe(100);
  });

  // For equal masses and a restitution of 0.25, the mover keeps (1 - 0.25) / 2 = 0.375 of its
  // speed and passes on (1 + 0.25) / 2 = 0.625. At 600 px/s that is 225 and 375.
  it.each([
    [1, 0.375, 0.625],
    // Heavy, it pushes as a hand does: no bounce, the pushed one carried along at its own speed.
    [1000, 1, 1],
  ])(
    "gives a body %d times its mass: it meets a resting one at 600 px/s and goes on at %f of it, the other at %f",
    (scale, kept, given) => {
      const world = new PlanckWorld();
      const mover = ball(world, 0, 0, new Vec2(600, 0));
      const resting = ball(world, 80, 0);
      mover.setMassScale(scale);
      // The balls start 30 px apart at their edges and the mover covers 10 px a step, so they meet
      // after about three of the six steps.
      steps(world, 6);
      expect(mover.linearVelocity.x / 600).toBeCloseTo(kept, 1);
      expect(resting.linearVelocity.x / 600).toBeCloseTo(given, 1);
      mover.setMassScale(1); // its own mass again: an even collision now shares the speed
      const next = ball(world, mover.position.x + 60, 0);
      steps(world, 6);
      expect(next.linearVelocity.x).toBeGreaterThan(0.5 * mover.linearVelocity.x);
    },
  );

  it("lets what a heavy body pushes move no faster than it, however the push is passed on", () => {
    const world = new PlanckWorld();
    const pusher = ball(world, 0, 0, new Vec2(1500, 0));
    // One in front of the pusher, then a row with gaps: each is hit by one that the hand drives on.
    const row = [51, 120, 190, 260].map((x) => ball(world, x, 0));
    pusher.setMassScale(1000);
    let fastest = 0;
    steps(world, 40, 1 / 240, () => {
      // The speed is set anew after each step, as a hand that keeps moving would, so collisions
      // cannot slow the pusher for good.
      pusher.setLinearVelocity(new Vec2(1500, 0));
      for (const body of row) fastest = Math.max(fastest, body.linearVelocity.length);
    });
    // Without this lower bound the test would also pass if the pusher hit nothing.
    expect(fastest).toBeGreaterThan(1000); // pushed, and hard
    // The factor leaves 0.15 px/s for rounding.
    expect(fastest).toBeLessThanOrEqual(1500 * 1.0001);
  });

  it("puts a still group to sleep that planck's own rule keeps awake: pressed deeper than its position target", () => {
    const world = new PlanckWorld();
    const wall = (x: number) =>
      world.createBody({ type: "static", position: new Vec2(x, 0) }, [
        { shape: { kind: "circle", radius: 25 }, friction: 0.5, restitution: 0.5, density: 1 },
      ]);
    wall(0);
    wall(98); // two pixels too close: the ball between them stays pressed a pixel or two into them, for good
    // The walls leave 48 px between their edges for a ball 50 px wide. It starts touching the
    // right one and 2 px into the left one.
    const pressed = ball(world, 48, 0);
    // 20 steps are a third of a second, too short for any body to fall asleep; the 30 more below
    // bring it to 50, well past half a second.
    steps(world, 20);
    expect(pressed.isAwake).toBe(true);
    steps(world, 30);
    expect(pressed.isAwake).toBe(false);
  });

  it.each([
    [null, 1, 1],
    [new Vec2(1, 1), 1, 1],
    [new Vec2(0, 0), 0, 0],
    [new Vec2(1, 0), 1, 0],
    [new Vec2(0, 0.5), 0, 0.5],
  ])("applies the per-axis gravity scale %s", (scale, sx, sy) => {
    const world = new PlanckWorld();
    const gravity = new Vec2(300, 750);
    world.setGravity(gravity);
    const body = world.createBody({ type: "dynamic", position: Vec2.zero() }, [circle()]);
    body.setGravityScale(scale);
    const dt = 1 / 60;
    world.step(dt);
    // After one step from rest, the speed is the step's time times the scaled gravity: 750 / 60 =
    // 12.5 px/s downwards, or 6.25 at a scale of 0.5.
    expect(body.linearVelocity.x).toBeCloseTo(dt * sx * gravity.x, 4);
    expect(body.linearVelocity.y).toBeCloseTo(dt * sy * gravity.y, 4);
    // With the same scale on both axes the result must be exact to the last single-precision bit;
    // with different scales the tolerance above is enough.
    if (sx === sy) expect(body.linearVelocity.y).toBe(Math.fround(dt * sy * gravity.y));
  });

  describe("continuous collision of bullets", () => {
    /**
     * Fires a body along a row of resting circles, both with or without the bullet flag; returns
     * whether the shot ever got past the first circle.
     */
    function fire(speed: number, bullets: boolean): { passed: boolean; flagged: boolean } {
      const world = new PlanckWorld();
      const shot = ball(world, 0, 0, new Vec2(speed, 0), bullets);
      const row = [200, 260, 320, 380].map((x) => ball(world, x, 0, Vec2.zero(), bullets));
      let passed = false;
      steps(world, 120, 1 / 60, () => {
        // Compared with where the first circle is now, not where it began, since the shot pushes
        // it along. Once set, passed stays true even if the shot comes back.
        if (shot.position.x > row[0]!.position.x) passed = true;
      });
      return { passed, flagged: shot.isBullet };
    }

    it.each([3000, 9000, 20000])("stops a bullet at %d px/s at the first circle of a row", (speed) => {
      expect(fire(speed, true)).toEqual({ passed: false, flagged: true });
    });

    it("lets bodies without the bullet flag pass through at 9000 px/s, so the row does test it", () => {
      // At 9000 px/s a body moves 150 px a step, three times a circle's width, and can land beyond
      // the first circle without ever overlapping it.
      expect(fire(9000, false).passed).toBe(true);
    });

    /** A settled crowd of bullets in a loop of radius 180: the world, its circles and the centre. */
    function settledCrowd(count: number) {
      const world = new PlanckWorld();
      const center = new Vec2(300, 300);
      loop(world, center, 180);
      world.setGravity(new Vec2(0, 750));
      const crowd: PhysicsBody[] = [];
      for (let i = 0; i < count; i++) {
        // Rows of five, 60 px apart, filled from the bottom up: 20 balls take four rows, at y from
        // 420 up to 240. The four seconds of steps below let them drop and come to rest.
        crowd.push(ball(world, center.x - 120 + (i % 5) * 60, center.y + 120 - Math.floor(i / 5) * 60));
      }
      steps(world, 240);
      return { world, center, crowd };
    }

    it("looks for no impact among bullets that rest on each other, even kept awake", () => {
      const { world, crowd } = settledCrowd(20);
      let impacts = 0;
      steps(world, 60, 1 / 60, () => {
        // Adds up the impacts step by step, so the count has to be read after each step and not
        // once at the end.
        impacts += world.continuousStats.impacts;
        for (const body of crowd) body.wake(); // as the old gravity on every tick did
      });
      expect(impacts).toBe(0);
      // The body still reports itself as a bullet while planck's flag is off, so the adapter keeps
      // the flag itself and does its own search for impacts.
      expect(world.planckWorld.getBodyList()!.isBullet()).toBe(false); // planck's own bullets stay off
      expect(crowd.every((b) => b.isBullet)).toBe(true);
    });

    it.each([
      ["down into the crowd", new Vec2(300, 150), new Vec2(0, 3250)],
      ["across the crowd, slanted", new Vec2(160, 200), new Vec2(2800, 1600)],
      ["at the wall, past the crowd", new Vec2(300, 150), new Vec2(-25000, 0)],
    ])(
      "keeps a bullet thrown %s within 3 px of every circle and inside the wall",
      (_name, from, velocity) => {
        // The last row flies at 25000 px/s, about 417 px a step, which is more than the 360 px
        // across the whole loop.
        const { world, center, crowd } = settledCrowd(20);
        const shot = ball(world, from.x, from.y, velocity);
        let deepest = 0;
        let farthest = 0;
        steps(world, 60, 1 / 60, () => {
          for (const a of [shot, ...crowd]) {
            farthest = Math.max(farthest, a.position.minus(center).length);
            for (const b of crowd)
              if (a !== b) deepest = Math.max(deepest, 50 - a.position.minus(b.position).length);
          }
        });
        expect(deepest).toBeLessThanOrEqual(3);
        // A circle that touches the wall has its centre 180 - 25 = 155 px out, so 156 allows one
        // pixel of overlap.
        expect(farthest).toBeLessThan(180 - 24);
      },
    );

    it("keeps two bullets meeting head on at 6000 px/s each from passing through each other", () => {
      const world = new PlanckWorld();
      const left = ball(world, 0, 0, new Vec2(6000, 0));
      const right = ball(world, 400, 0, new Vec2(-6000, 0));
      let closest = Infinity;
      // The two close in by 200 px a step, so they could swap places between steps; the difference
      // would then turn negative. 47 allows the 3 px of overlap granted above.
      steps(world, 10, 1 / 60, () => (closest = Math.min(closest, right.position.x - left.position.x)));
      expect(closest).toBeGreaterThanOrEqual(47);
    });
  });
});
