import { describe, expect, it } from "vitest";
import type { SceneArrival } from "../src/scene/scene_options.ts";
import { deepestOverlap } from "../testkit/contact_scenes.ts";
import { settle } from "../testkit/game_harness.ts";
import { scene, type Scene, type SceneOptions } from "../testkit/scene.ts";
import { Vec2 } from "../src/platform/math/vec2.ts";
import { FallbackCircle } from "../src/scene/fallback_circle.ts";
import {
  TROPHY_IMAGE_PATHS,
  UNKNOWN_TROPHY_IMAGE_PATH,
  trophyImagePath,
} from "../src/scene/trophy_assets.ts";

const FRAME_MS = 1000 / 60;

/**
 * The real scene with `arrival`, motion reduced or not, a host that asks for `count` trophies on ready
 * (each call a millisecond after the last), and what it then sees: when each trophy was first drawn
 * (ms after the first call), whether it was launched, and what the count told.
 */
async function firstVisit(arrival: SceneArrival, reduced: boolean, count = 27, options: SceneOptions = {}) {
  const told: { count: number; at: number }[] = [];
  const s = scene({
    seed: 4,
    ...options,
    hooks: { onTrophyCount: (n) => told.push({ count: n, at: s.loop.elapsedMicros / 1000 }) },
  });
  s.game.arrival = arrival;
  s.game.reducedMotion = reduced;
  const shown = new Map<string, number>();
  // Each trophy's body, as it is made: thrown in at 2000 px/s or more, or at rest.
  let launched = 0;
  const world = s.game.world;
  const create = world.createBody.bind(world);
  world.createBody = (def, fixtures) => {
    if (def.type === "dynamic" && (def.linearVelocity?.length ?? 0) > 1000) launched++;
    return create(def, fixtures);
  };
  for (let id = 0; id < count; id++) {
    expect(s.call("addTrophy", String(id)).result).toBe(true);
    await settle(s.loop, 1, 1);
  }
  for (let t = 0; t < count * 250 + 2500; t += FRAME_MS) {
    await s.settledFrame(FRAME_MS);
    for (const trophy of s.game.trophies) {
      const id = String(trophy.trophyId);
      if (trophy.isMounted && !shown.has(id)) shown.set(id, s.loop.elapsedMicros / 1000);
    }
  }
  return { s, shown: [...shown.values()], launched, told };
}

describe("the arrival of the first burst", () => {
  it.each([
    ["launch", false, "launched"],
    ["settled", false, "settled"],
    ["auto", true, "settled"],
    ["auto", false, "launched"],
  ] as const)("%s, motion reduced %s: %s", async (arrival, reduced, expected) => {
    const { s, shown, launched, told } = await firstVisit(arrival, reduced);
    expect(shown).toHaveLength(27);
    const first = Math.min(...shown);
    const last = Math.max(...shown);
    if (expected === "settled") {
      // All in one frame, lying at rest in a pile, turned as they fell; the count told once.
      expect(last).toBe(first);
      expect(launched).toBe(0);
      expect(s.game.trophies.every((t) => t.body.linearVelocity.length < 20)).toBe(true);
      expect(new Set(s.game.trophies.map((t) => t.body.angle.toFixed(2))).size).toBeGreaterThan(20);
    } else {
      // One every 250 ms, each thrown in unless motion is reduced.
      expect(last - first).toBeGreaterThanOrEqual(26 * 250 - 2 * FRAME_MS);
      expect(launched).toBe(reduced ? 0 : 27);
    }
    expect(told.map((t) => t.count)).toEqual([27]);
    expect(told[0]!.at).toBeGreaterThan(last);
    expect(deepestOverlap(s.game.trophies)).toBeLessThanOrEqual(3);
  });

  it("launches what the host asks for once the settled pile has shown, and keeps the pile where it lies", async () => {
    const { s } = await firstVisit("settled", false, 20);
    const before = s.game.trophies.map((t) => t.body.position);
    expect(s.call("addTrophy", "40").result).toBe(true);
    let speed = 0;
    while (s.game.trophies.length === 20 || !s.game.trophies[20]!.isMounted) await s.settledFrame(FRAME_MS);
    speed = s.game.trophies[20]!.body.linearVelocity.length;
    expect(speed).toBeGreaterThan(1000); // launched, as a trophy just earned is
    const moved = s.game.trophies.slice(0, 20).map((t, i) => t.body.position.minus(before[i]!).length);
    expect(Math.max(...moved)).toBeLessThan(1);
  });

  it("shows the discs of images that failed with the pile, and waits for a slow one", async () => {
    const failing = new Set([trophyImagePath(3n), trophyImagePath(8n)]);
    const { s, shown } = await firstVisit("settled", false, 12, {
      paths: [...TROPHY_IMAGE_PATHS, UNKNOWN_TROPHY_IMAGE_PATH].filter((path) => !failing.has(path)),
      loadMs: (path) => (path === trophyImagePath(5n) ? 1500 : 10),
    });
    expect(shown).toHaveLength(10);
    expect(Math.min(...shown)).toBe(Math.max(...shown));
    expect(Math.min(...shown)).toBeGreaterThanOrEqual(1500); // the slow image, then the pile at once
    const discs = s.game.children.filter((child) => child instanceof FallbackCircle);
    expect(discs).toHaveLength(2);
    expect(s.game.trophies.map((t) => t.trophyId)).toEqual([0n, 1n, 2n, 4n, 5n, 6n, 7n, 9n, 10n, 11n]);
  });

  it.each([
    ["a larger container", (s: Scene) => s.call("setSize", "300")],
    ["a tilt to the right", (s: Scene) => s.accelerometer.emit(-9.81, 0)],
  ])("builds the pile for %s asked for while it settles", async (_name, change) => {
    const s = scene({ seed: 9, size: [600, 600], loadMs: () => 200 });
    s.game.arrival = "settled";
    for (let id = 0; id < 20; id++) s.call("addTrophy", String(id));
    await s.settledFrame(FRAME_MS);
    change(s);
    for (let t = 0; t < 3000 && !s.game.trophies.some((t) => t.isMounted); t += FRAME_MS) {
      await s.settledFrame(FRAME_MS);
    }
    const { center, radius } = s.game.bounds;
    const centres = s.game.trophies.map((t) => t.body.position.minus(center));
    const mean = centres.reduce((sum, c) => sum.plus(c), new Vec2(0, 0)).times(1 / centres.length);
    expect(s.game.trophies.every((t) => s.game.bounds.pointInBounds(t.body.position))).toBe(true);
    if (radius === 300)
      expect(Math.max(...centres.map((c) => c.length))).toBeGreaterThan(200); // in it
    else expect(mean.x).toBeGreaterThan(60); // lying against the right of the wall
  });
});
