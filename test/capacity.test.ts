/*
 * Checks the capacity table against the real scene: each tested radius is filled to its limit, or
 * a full container is shrunk and grown again, and the pile is then run until it sleeps. Images
 * load within the call, so the tests step frames in plain loops and await nothing. What counts at
 * rest is that trophies are inside the bounds and that none lies deep in another of its own layer.
 */
import { describe, expect, it } from "vitest";
import { TROPHY_CAPACITY, trophyLimit } from "../src/scene/trophy_capacity.ts";
import type { Trophy } from "../src/scene/trophy.ts";
import { deepestOverlap } from "../testkit/contact_scenes.ts";
import { scene } from "../testkit/scene.ts";

const FRAME_MS = 1000 / 60;

/** The real scene in a view large enough for a container of 300, every image loading within the call. */
function bigScene(seed: number) {
  const s = scene({ seed, size: [600, 600], paths: "any", loads: "within the call", recordPaints: false });
  /** Frames until every trophy sleeps, at most `ms`; how long that took (ms), or null. */
  const untilRest = (ms: number, each?: () => void) => {
    for (let t = 0; t <= ms; t += FRAME_MS) {
      // Looked at before the frame is stepped, so a pile already asleep answers 0. That is why
      // callers test for null and not for a falsy value.
      if (s.game.trophies.every((trophy) => !trophy.body.isAwake)) return t;
      s.frame(FRAME_MS);
      each?.();
    }
    return null;
  };
  const outside = () =>
    s.game.trophies.filter((trophy) => !s.game.bounds.pointInBounds(trophy.body.position));
  return { ...s, untilRest, outside };
}

/** The deepest overlap of two trophies of the same layer (px). */
function deepestInALayer(trophies: readonly Trophy[]): number {
  const layers = new Map<number, Trophy[]>();
  for (const trophy of trophies)
    layers.set(trophy.body.layer, [...(layers.get(trophy.body.layer) ?? []), trophy]);
  // Trophies of different layers may lie over each other, so each layer is measured alone and the
  // worst one counts. With no trophies at all this gives -Infinity.
  return Math.max(...[...layers.values()].map(deepestOverlap));
}

describe("what a container holds", () => {
  it("holds more the larger it is, from the smallest radius to the largest", () => {
    const figures = TROPHY_CAPACITY.map(([, trophies]) => trophies);
    // Compares with a sorted copy, so neighbouring radii may hold the same number but a larger one
    // never holds fewer.
    expect(figures).toEqual([...figures].sort((a, b) => a - b));
    expect(TROPHY_CAPACITY.map(([radius]) => radius)).toEqual(
      Array.from({ length: 21 }, (_, i) => 100 + 10 * i),
    );
    // A radius between two rows takes the lower one, 185 counting as 180; below the table the
    // first row applies, and above it, or for NaN, the last.
    expect([trophyLimit(40), trophyLimit(185), trophyLimit(NaN), trophyLimit(1e9)]).toEqual([
      trophyLimit(100),
      trophyLimit(180),
      trophyLimit(300),
      trophyLimit(300),
    ]);
  });

  it.each([100, 180, 240, 300])(
    "takes as many as a container of %d holds through the channel, refuses the next, and rests with none deep in another",
    (radius) => {
      const s = bigScene(radius);
      expect(s.call("setSize", String(radius)).result).toBe(true);
      const limit = trophyLimit(radius);
      for (let id = 0; id < limit; id++) expect(s.call("addTrophy", String(id)).result).toBe(true);
      const refused = s.call("addTrophy", String(limit)).error;
      expect(refused).toMatchObject({ code: "too-many-trophies", details: { limit, radius } });
      expect(refused?.message).toContain("setSize with a larger radius");
      // The last trophy has its slot at (limit - 1) * 250 ms; the extra 100 ms let it come in.
      for (let t = 0; t < (limit - 1) * 250 + 100; t += FRAME_MS) s.frame(FRAME_MS);
      expect(s.game.trophies).toHaveLength(limit); // on the way to 120 the planner lists 80 and more: its grid
      expect(s.untilRest(10_000)).not.toBeNull();
      expect(deepestOverlap(s.game.trophies)).toBeLessThanOrEqual(3);
      expect(s.outside()).toEqual([]);
    },
  );

  it.each([
    [27, 180],
    [120, 300],
  ])(
    "keeps %d badges of a container of %d shrunk to 100: all inside, in layers at rest; grown again, one pile",
    (count, radius) => {
      const s = bigScene(count);
      s.call("setSize", String(radius));
      for (let id = 0; id < count; id++) s.call("addTrophy", String(id));
      for (let t = 0; t < count * 250 + 3000; t += FRAME_MS) s.frame(FRAME_MS);
      s.call("setSize", "100");
      const stray: number[] = [];
      // Counts the trophies outside after every frame, not just at the end, so one that leaves the
      // container for a moment is caught as well.
      expect(s.untilRest(10_000, () => stray.push(s.outside().length))).not.toBeNull();
      expect(s.game.trophies).toHaveLength(count);
      // Also fails if no frame was stepped, since the maximum of an empty list is -Infinity: the
      // shrink has to have woken the pile.
      expect(Math.max(...stray)).toBe(0);
      expect(new Set(s.game.trophies.map((t) => t.body.layer)).size).toBeGreaterThan(1);
      expect(deepestInALayer(s.game.trophies)).toBeLessThanOrEqual(3);
      s.call("setSize", String(radius));
      expect(s.untilRest(10_000)).not.toBeNull();
      // Back at the old radius, the layers must be given up: every trophy is in layer 0 again.
      expect(new Set(s.game.trophies.map((t) => t.body.layer))).toEqual(new Set([0]));
      expect(s.outside()).toEqual([]);
    },
  );
});
