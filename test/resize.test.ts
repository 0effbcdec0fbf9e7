import { describe, expect, it } from "vitest";
import { Bounds } from "../src/scene/bounds.ts";
import { Vec2 } from "../src/platform/math/vec2.ts";
import { settle } from "../testkit/game_harness.ts";
import { scene } from "../testkit/scene.ts";

const C = 188.75;

/** A scene with trophies placed at the given points and then held still. */
async function withTrophies(points: [number, number][]) {
  const s = scene();
  points.forEach(([x, y], i) => s.game.addTrophy(BigInt(i), 0, new Vec2(x, y)));
  await settle(s.loop, 50, 5);
  s.frames.frame(0); // mounts the boundary and the trophies
  const list = s.game.trophies;
  for (const t of list) t.body.setLinearVelocity(new Vec2(100, -40));
  return { ...s, list };
}

const walls = (s: ReturnType<typeof scene>) => s.game.world.bodies.filter((b) => b.type === "static");

describe("setBoundsRadius", () => {
  it("moves trophies outside the smaller circle onto it, at 30 % of their speed; others stay", async () => {
    const s = await withTrophies([
      [C + 150, C],
      [C, C + 90],
    ]);
    const [outside, inside] = s.list;
    s.game.setBoundsRadius(100);
    const p = outside!.body.position;
    expect([p.x, p.y]).toEqual([C + 75, C]);
    expect([outside!.body.linearVelocity.x, outside!.body.linearVelocity.y]).toEqual([30, Math.fround(-12)]);
    expect(outside!.body.isAwake).toBe(true);
    expect([inside!.body.position.y, inside!.body.linearVelocity.x]).toEqual([C + 90, 100]);
  });

  it("rebuilds the boundary and the planner for the radius it already has, around the first centre", async () => {
    const s = await withTrophies([[C, C]]);
    const oldBounds = s.game.bounds;
    const oldPlanner = s.game.spawnPlanner;
    const wall = walls(s)[0]!;
    s.game.setBoundsRadius(180);
    expect(wall.isDestroyed).toBe(true);
    expect(s.game.bounds).not.toBe(oldBounds);
    expect(s.game.bounds.center).not.toBe(s.game.startPosition);
    expect(s.game.bounds.center.equals(new Vec2(C, C))).toBe(true);
    expect(s.game.spawnPlanner).not.toBe(oldPlanner);
    expect(s.game.spawnPlanner.trophies).toBe(s.game.trophies);
    expect(s.list[0]!.body.position.equals(new Vec2(C, C))).toBe(true);
    s.loop.drain();
    expect(walls(s)).toHaveLength(1);
    s.frames.frame(0);
    expect(oldBounds.isRemoved).toBe(true);
    expect(s.game.children.filter((c) => c instanceof Bounds)).toEqual([s.game.bounds]);
  });

  it.each([
    ["40", 100],
    ["1000", 300],
    ["250.5", 250.5],
  ])("clamps setSize %s to a radius of %d", (size, radius) => {
    const s = scene();
    s.call("setSize", size);
    expect(s.game.bounds.radius).toBe(radius);
  });

  it("leaves exactly one boundary, with the only wall body, after many resizes between ticks", () => {
    const s = scene();
    s.frames.frame(0);
    s.call("setSize", "150");
    const first = s.game.bounds;
    s.call("setSize", "250");
    expect(first.hasBody).toBe(false);
    expect(walls(s)).toHaveLength(1);
    for (let frame = 1; frame <= 10; frame++) {
      for (let i = 0; i < 100; i++) s.call("setSize", String(100 + ((frame * 7 + i) % 200)));
      s.frames.frame(frame * 16);
    }
    const boundaries = s.game.children.filter((c) => c instanceof Bounds);
    expect(boundaries).toEqual([s.game.bounds]);
    expect(walls(s)).toHaveLength(1);
    expect(first.isMounted).toBe(false);
  });

  it("keeps a trophy inside a boundary that shrinks under it while it moves", async () => {
    const s = await withTrophies([[C + 120, C]]);
    s.game.world.setGravity(new Vec2(0, 0));
    for (let i = 0; i < 60; i++) s.frames.frame(i * 16.7);
    s.game.setBoundsRadius(100);
    await settle(s.loop, 1, 1);
    for (let i = 60; i < 300; i++) s.frames.frame(i * 16.7);
    expect(s.list[0]!.body.position.minus(new Vec2(C, C)).length).toBeLessThan(100);
  });
});

describe("the part of the scene a fitted view shows", () => {
  it("is the first container's square, and grows around the same centre with a larger container", () => {
    const s = scene();
    expect(s.game.viewBounds()).toEqual({ x: 0, y: 0, width: 377.5, height: 377.5 });
    s.call("setSize", "300");
    expect(s.game.viewBounds()).toEqual({ x: C - 300, y: C - 300, width: 600, height: 600 });
    s.call("setSize", "100");
    expect(s.game.viewBounds()).toEqual({ x: 0, y: 0, width: 377.5, height: 377.5 });
  });
});
