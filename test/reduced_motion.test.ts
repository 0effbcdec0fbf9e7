import { describe, expect, it } from "vitest";
import { createHostEnd } from "../src/platform/channel/channel_bridges.ts";
import { Vec2 } from "../src/platform/math/vec2.ts";
import { shapeRelease } from "../src/scene/trophy_drag.ts";
import { settle } from "../testkit/game_harness.ts";
import { scene } from "../testkit/scene.ts";

const C = 188.75;

/** A seeded scene, in reduced motion or not, with one trophy admitted at `at` and its body just made. */
async function oneTrophy(reduced: boolean, at = new Vec2(C, C - 100)) {
  const s = scene({ seed: 3 });
  s.game.reducedMotion = reduced;
  s.game.addTrophy(1n, 0, at);
  await settle(s.loop, 20, 5); // the image loads in 10 ms; the body is made right after
  const trophy = s.game.trophies[0]!;
  return { ...s, trophy, launch: s.game.trophies[0]!.body };
}

describe("reduced motion", () => {
  it.each([
    [false, true],
    [true, false],
  ])("with reduced motion %s, launches the entering badge: %s", async (reduced, launched) => {
    const { launch, trophy } = await oneTrophy(reduced);
    const speed = launch.linearVelocity.length;
    if (launched) {
      expect(speed).toBeGreaterThanOrEqual(2000);
      expect(launch.angularVelocity).not.toBe(0);
    } else {
      expect([speed, launch.angularVelocity]).toEqual([0, 0]);
      expect([launch.position.x, launch.position.y]).toEqual([C, C - 100]);
    }
    expect(trophy.isFadingIn).toBe(true); // fades in either way
  });

  it("lets a badge that entered at rest fade in where it was placed and settle under gravity, turning no more than the pile turns it", async () => {
    const { trophy, frame } = await oneTrophy(true);
    frame(0);
    for (let i = 0; i < 30; i++) frame(1000 / 60);
    const body = trophy.body;
    // Half a second of free fall at 750 px/s² from rest: (1/2) g t² = 93.75 px, straight down.
    expect(body.position.x).toBeCloseTo(C, 3);
    expect(body.position.y - (C - 100)).toBeGreaterThan(80);
    expect(body.position.y - (C - 100)).toBeLessThan(100);
    expect(body.angle).toBe(0);
    for (let i = 0; i < 150; i++) frame(1000 / 60);
    expect(trophy.isFadingIn).toBe(false);
  });

  it.each([
    [100, 20, 20],
    [349, 174.5, 174.5],
    [350, 910, 350],
    [1200, 3000, 1200],
    [5000, 3000, 3000],
  ])("releases a blended %d px/s at %d px/s, or %d px/s with reduced motion", (blended, full, reduced) => {
    const blend = new Vec2(0.6 * blended, -0.8 * blended);
    expect(shapeRelease(blend).length).toBeCloseTo(full, 3);
    const calm = shapeRelease(blend, false);
    expect(calm.length).toBeCloseTo(reduced, 3);
    expect(calm.x / calm.length).toBeCloseTo(0.6, 6);
  });

  it("throws a badge no faster than the finger moved, and a fast throw is still a fling for the host", async () => {
    const s = await oneTrophy(true, new Vec2(C, C));
    const { trophy, game, loop, channel } = s;
    trophy.body.setLinearVelocity(Vec2.zero());
    const messages: unknown[] = [];
    createHostEnd(channel).setMethodCallHandler((method, args) => void messages.push([method, args]));
    s.frames.frame(0); // drawn: hit tests use the frame of the last draw
    const drags = game.dragDispatcher!;
    drags.pointerDown(1, new Vec2(C - 20, C));
    for (let i = 1; i <= 5; i++) {
      loop.advance(16);
      drags.pointerMove(1, new Vec2(C - 20 + 20 * i, C)); // 20 px every 16 ms from the touch: 1250 px/s
    }
    drags.pointerUp(1);
    expect(trophy.body.linearVelocity.x).toBeGreaterThan(1000);
    expect(trophy.body.linearVelocity.x).toBeLessThanOrEqual(1250 + 1e-6);
    // A fling: the host hears of the end 180 ms after the lift.
    const delivered = async () => (await new Promise((done) => setTimeout(done, 0)), messages.length);
    loop.advance(179);
    expect(await delivered()).toBe(1);
    loop.advance(1);
    expect(await delivered()).toBe(2);
    expect(messages.at(-1)).toEqual(["trophyDrag", false]);
  });
});

describe("tilt gravity on and off", () => {
  it("asks for no samples while off, keeps gravity straight down, and subscribes once turned on", async () => {
    const s = scene();
    s.game.tiltEnabled = false;
    s.call("addTrophy", "1");
    await settle(s.loop, 20, 5);
    expect(s.accelerometer.subscriptions).toEqual([]);
    s.accelerometer.emit(-9.81, 0); // nobody listens
    s.frame(16);
    expect([s.game.world.gravity.x, s.game.world.gravity.y]).toEqual([0, 750]);
    s.game.tiltEnabled = true;
    expect(s.accelerometer.subscriptions).toHaveLength(1);
    s.accelerometer.emit(-9.81, 0);
    s.frame(16);
    expect(s.game.world.gravity.x).toBeGreaterThan(50);
  });

  it("turned off while tilting, ends the subscription and points gravity straight down at the next tick", async () => {
    const s = scene();
    s.call("addTrophy", "1");
    await settle(s.loop, 20, 5);
    s.accelerometer.emit(-9.81, 0);
    for (let i = 0; i < 60; i++) s.frame(16);
    expect(s.game.world.gravity.x).toBeGreaterThan(700);
    s.game.tiltEnabled = false;
    expect(s.accelerometer.subscriptions[0]!.cancelled).toBe(true);
    s.frame(16);
    expect([s.game.world.gravity.x, s.game.world.gravity.y]).toEqual([0, 750]);
    // Turned on again, it starts from straight down: the old samples are forgotten.
    s.game.tiltEnabled = true;
    s.frame(16);
    expect([s.game.world.gravity.x, s.game.world.gravity.y]).toEqual([0, 750]);
  });
});
