/** The image of each trophy id from 0 up, relative to the asset folder. */
export const TROPHY_IMAGE_PATHS: readonly string[] = [
  "images/star.svg",
  "images/cup.svg",
  "images/bolt.svg",
  "images/flame.svg",
  "images/heart.svg",
  "images/shield.svg",
  "images/crown.svg",
  "images/rocket.svg",
  "images/leaf.svg",
  "images/peak.svg",
  "images/wave.svg",
  "images/sun.svg",
  "images/moon.svg",
  "images/note.svg",
  "images/book.svg",
  "images/target.svg",
  "images/medal.svg",
  "images/gem.svg",
  "images/key.svg",
  "images/anchor.svg",
  "images/compass.svg",
  "images/stopwatch.svg",
  "images/puzzle.svg",
  "images/flag.svg",
  "images/dumbbell.svg",
  "images/snowflake.svg",
  "images/bulb.svg",
];

/** The image of every id without one of its own. */
export const UNKNOWN_TROPHY_IMAGE_PATH = "images/unknown.svg";

/** The asset path of a trophy id's image. */
export function trophyImagePath(id: bigint): string {
  if (id >= 0n && id < BigInt(TROPHY_IMAGE_PATHS.length)) return TROPHY_IMAGE_PATHS[Number(id)]!;
  return UNKNOWN_TROPHY_IMAGE_PATH;
}
