import { describe, expect, it } from "vitest";
import {
  DEEP_OVERLAP,
  dragsIntoPile,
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

/**
 * A move of a finger or a jump of the speed scale may press pairs more than 3 px into each other for
 * two frames; from the third frame on none is, and no centre leaves the container.
 */
function expectSettledWithin3Frames(record: ContactRecord): void {
  expect(record.ticks).toBeGreaterThan(0);
  expect(record.longestDeep).toBeLessThanOrEqual(2);
  expect(record.settledOverlap).toBeLessThanOrEqual(DEEP_OVERLAP);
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

  it.each([
    ["at 60 frames per second", 1, 1000 / 60],
    ["in frames of 50 ms", 2, 50],
  ])(
    "stay apart when the speed scale goes from 0.1 to 10 while a pile of 100 flows, %s",
    (_name, seed, frameMs) => {
      const scene = speedScaleJump(seed, frameMs);
      expect(scene.flowing).toBeGreaterThanOrEqual(200); // up to the speed limit after the jump
      expectSettledWithin3Frames(scene.record);
    },
  );

  it.each([
    [1, 1],
    [2, 1],
    [1, 4], // as a busy page hands them on
    [2, 4],
  ])(
    "are pushed out of the way of a held trophy dragged at 1500 px/s through a settled pile of 100 (seed %d, a move every %d frames)",
    (seed, every) => {
      const scene = dragsIntoPile(seed, every);
      expect(scene.grabbed).toBe(3);
      expectSettledWithin3Frames(scene.record);
    },
  );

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
