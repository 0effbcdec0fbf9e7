import { MAX_RADIUS, MIN_RADIUS } from "./bounds.ts";

/**
 * The most trophies that a container of each radius (px) holds: added at the host's pace, they come to
 * rest within 10 s of the last one with no two of them more than 3 px deep in each other and every
 * centre inside. Measured with the scene itself every 10 px of radius, at 60 frames per second, at 30
 * and at uneven frame lengths, eight runs each, then kept about 3 % below the most that every run held
 * and checked again in twelve runs more of each, so that a pile at its limit rests so in a busy browser
 * too. At 300, 121 kept every pair within 3 px in 35 runs of 36 (3.04 px in the other): a host's
 * collection of 120 fits, and one trophy more that it earns.
 */
export const TROPHY_CAPACITY: readonly (readonly [radius: number, trophies: number])[] = [
  [100, 10],
  [110, 14],
  [120, 18],
  [130, 20],
  [140, 23],
  [150, 28],
  [160, 31],
  [170, 36],
  [180, 40],
  [190, 45],
  [200, 50],
  [210, 56],
  [220, 61],
  [230, 68],
  [240, 74],
  [250, 81],
  [260, 86],
  [270, 94],
  [280, 101],
  [290, 108],
  [300, 121],
];

/**
 * The most trophies a container of `radius` holds: the table's figure at its radii, and between two of
 * them the smaller one's (the radius is clamped into 100 to 300 first, as the container's is).
 */
export function trophyLimit(radius: number): number {
  const r = Number.isNaN(radius) ? MAX_RADIUS : Math.min(MAX_RADIUS, Math.max(MIN_RADIUS, radius));
  let below = TROPHY_CAPACITY[0]!;
  for (const row of TROPHY_CAPACITY) {
    if (row[0] > r) break;
    below = row;
  }
  return below[1];
}
