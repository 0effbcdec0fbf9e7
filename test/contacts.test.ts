import { describe, expect, it } from "vitest";
import {
  flingsIntoPile,
  hiddenAdmissions,
  pacedAdmissions,
  speedScaleJump,
  type ContactRecord,
} from "../testkit/contact_scenes.ts";

// The benchmark's contact scenes (`npm run bench`), fewer and shorter: the real game on virtual time,
// with the overlap of every pair of trophies and every centre checked after every step of the world.

/** No pair of trophies more than 3 px into each other, and no centre that the tick had to put back. */
function expectContained(record: ContactRecord): void {
  expect(record.steps).toBeGreaterThan(0);
  expect(record.worstOverlap).toBeLessThanOrEqual(3);
  expect(record.escapes).toBe(0);
  expect(record.crossings).toBe(0);
}

describe("launched, flung and sped-up trophies", () => {
  it.each([
    [27, 180, 1, 1000 / 60],
    [27, 180, 2, 1000 / 60],
    [100, 300, 1, 1000 / 60],
    [27, 180, 3, 1000 / 30],
    [27, 180, 4, 250],
  ])(
    "stay apart in paced admissions of %d into a container of %d (seed %d, frames of %f ms)",
    (count, radius, seed, ms) => {
      expectContained(pacedAdmissions(count, radius, seed, ms).record);
    },
  );

  it("stay apart when 20 are flung at 3000 px/s into a settled pile of 100", () => {
    const scene = flingsIntoPile(20, 1);
    expect(scene.thrown).toBeGreaterThanOrEqual(15);
    expectContained(scene.record);
  });

  it("stay apart when the speed scale goes from 0.1 to 10 while a pile of 100 flows", () => {
    expectContained(speedScaleJump(2).record);
  });

  it("stay apart when 40 admitted while hidden take the start-up boost together", () => {
    const scene = hiddenAdmissions(40, 1, 3000);
    expect(scene.spawnOverlap).toBe(0);
    expectContained(scene.record);
  });

  it("are pushed apart within a few frames, none out of the container, when 60 admitted while hidden start inside each other", () => {
    const scene = hiddenAdmissions(60, 2, 3000);
    expect(scene.spawnOverlap).toBeGreaterThan(20); // the planner ran out of free points
    expect(scene.clearedAfter).not.toBeNull();
    expect(scene.clearedAfter!).toBeLessThanOrEqual(10);
    expect(scene.record.escapes).toBe(0);
  });
});
