import { describe, expect, it } from "vitest";
import { Vec2 } from "../src/platform/math/vec2.ts";
import type { SceneRandom } from "../src/scene/scene_options.ts";
import { scriptedRandom, settle } from "../testkit/game_harness.ts";
import { scene } from "../testkit/scene.ts";

const C = 188.75;

/** A scene with trophies at the given points, each set to the given velocity, and no tick run since. */
async function placed(
  trophies: [x: number, y: number, vx: number, vy: number][],
  options: { paused?: boolean; random?: SceneRandom } = {},
) {
  const s = scene({ attach: false, random: options.random });
  if (options.paused) s.runner.setBackground(true);
  s.runner.layout(377.5, 377.5);
  trophies.forEach(([x, y], i) => s.game.addTrophy(BigInt(i), 0, new Vec2(x, y)));
  await settle(s.loop, 30, 5);
  const list = s.game.trophies;
  trophies.forEach(([, , vx, vy], i) => {
    list[i]!.body.setLinearVelocity(new Vec2(vx, vy));
    list[i]!.body.setAngularVelocity(0.5);
  });
  let time = 0;
  /** A tick with dt = 0, so that the engine changes no velocity. */
  const still = () => s.frames.frame(time);
  /** A tick of 1/60 s. */
  const tick = () => s.frames.frame((time += 1000 / 60));
  const v = (i: number) => list[i]!.body.linearVelocity;
  return { ...s, list, still, tick, v };
}

describe("start-up boost", () => {
  it("nudges trophies at rest, then speeds every trophy up by 1.75, on the first tick only", async () => {
    const generators: number[] = [];
    // Trophies can be there at the first tick only when the game was mounted in the background.
    const s = await placed(
      [
        [C - 60, C, 0, 0],
        [C, C, 30, 0],
        [C + 60, C, 0, 1000],
        [C, C + 60, 3, 4],
      ],
      {
        paused: true,
        random: { newNudge: () => (generators.push(generators.length), scriptedRandom([0.9, 0.5])) },
      },
    );
    s.runner.setBackground(false);
    s.still();
    expect([s.v(0).x, s.v(0).y]).toEqual([52.5, 0]);
    expect([s.v(1).x, s.v(2).y]).toEqual([52.5, 1750]);
    expect([s.v(3).x, s.v(3).y]).toEqual([52.5, 0]);
    expect(generators).toEqual([0, 1]); // one fresh generator per nudged trophy
    s.still();
    expect(s.v(2).y).toBe(1750);
  });

  it("finds no trophy in the ordinary course: later trophies keep their launch speed", async () => {
    const s = await placed([[C, C, 2000, 0]]);
    expect(s.game.regulator.startupBoostApplied).toBe(true);
    s.still();
    expect(s.v(0).x).toBe(2000);
  });
});

describe("speed scale", () => {
  it("scales every velocity by the ratio to the scale applied before, at the next tick", async () => {
    const s = await placed([
      [C - 60, C, 100, -40],
      [C + 60, C, 0, 10],
    ]);
    s.call("setSpeedScale", "2");
    expect(s.v(0).x).toBe(100);
    s.still();
    expect([s.v(0).x, s.v(0).y, s.v(1).y, s.list[0]!.body.angularVelocity]).toEqual([200, -80, 20, 1]);
    s.call("setSpeedScale", "0.5");
    s.still();
    expect([s.v(0).x, s.list[0]!.body.angularVelocity]).toEqual([50, 0.25]);
    s.call("setSpeedScale", "0.5");
    s.still();
    expect(s.v(0).x).toBe(50);
  });

  it("counts several changes between two ticks as one, and applies a change without trophies", async () => {
    const s = await placed([]);
    s.call("setSpeedScale", "3");
    s.call("setSpeedScale", "4");
    s.still();
    expect(s.game.regulator.appliedSpeedScale).toBe(4);
    s.game.addTrophy(1n, 0, new Vec2(C, C));
    await settle(s.loop, 30, 5);
    const launch = s.game.trophies[0]!.body.linearVelocity.length;
    s.still();
    expect(s.game.trophies[0]!.body.linearVelocity.length).toBe(launch);
  });
});

describe("speed limit and escapes", () => {
  it.each([
    [25000, 25000],
    [50000, 25000],
  ])("limits %d px/s to %d in the same direction", async (speed, limited) => {
    const s = await placed([[C, C, speed * 0.6, speed * 0.8]]);
    s.still();
    expect(s.v(0).length).toBeCloseTo(limited, 1);
    expect(s.v(0).y / s.v(0).x).toBeCloseTo(4 / 3, 5);
  });

  it("leaves a trophy on the escape limit and puts one beyond it back, keeping its velocity", async () => {
    const s = await placed([
      [C + 179.25, C, 0, 0],
      [C, C - 179.5, 7, -9],
    ]);
    s.still();
    expect(s.list[0]!.body.position.x).toBe(C + 179.25);
    expect([s.list[1]!.body.position.x, s.list[1]!.body.position.y]).toEqual([C, C - 155]);
    expect([s.v(1).x, s.v(1).y]).toEqual([7, -9]);
  });
});
