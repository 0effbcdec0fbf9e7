import { releaseAfterPause } from "../testkit/drag_scenes.ts";
import { printTable } from "../testkit/stats.ts";

const PAUSES_MS = [0, 8, 16, 17, 20, 25, 33, 40, 50, 60, 70, 83, 90, 99, 100, 101, 120, 150];

/**
 * The throw after a drag at 1500 px/s, by the pause before the lift: with the finger reporting no
 * moves while it rests, and reporting moves in place every 16 ms.
 */
export async function benchRelease(): Promise<void> {
  const rows: (string | number)[][] = [];
  let steepest = 0;
  let previous: number | null = null;
  for (let pause = 0; pause <= 150; pause++) {
    const still = await releaseAfterPause(pause, false);
    const inPlace = await releaseAfterPause(pause, true);
    if (previous !== null) steepest = Math.max(steepest, previous - still.speed);
    previous = still.speed;
    if (!PAUSES_MS.includes(pause)) continue;
    const fling = (r: { fling: boolean }) => (r.fling ? "fling" : "");
    rows.push([String(pause), still.speed, fling(still), inPlace.speed, fling(inPlace)]);
  }
  printTable(
    `Release after a drag at 1500 px/s, by the pause before the lift (px/s; the largest drop from one millisecond of pause to the next: ${steepest.toFixed(1)} px/s)`,
    ["pause ms", "no moves", "", "moves in place", ""],
    rows,
  );
}
