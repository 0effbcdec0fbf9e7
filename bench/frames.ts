import { Vec2 as PlanckVec2 } from "../src/platform/planck/engine.ts";
import { pacedAdmissions, settledPile, type ContactRecord } from "../testkit/contact_scenes.ts";
import { printTable, summarize } from "../testkit/stats.ts";
import { bareWorldLike } from "./tick.ts";

const FRAMES_MS = [1000 / 60, 1000 / 30, 125, 250];

function time(fn: () => void): number {
  const start = performance.now();
  fn();
  return performance.now() - start;
}

/**
 * How the scene moves and what a frame costs when frames come slowly: at 60 and 30 frames per second
 * and at frames of 125 and 250 ms (a phone falling behind). Contacts: paced admissions of 100 into
 * R 300 and of 27 into R 180 in frames of that length. Cost: a settled pile of 100 tilted on its side,
 * in motion for 30 frames of that length; against it, one bare planck step of the frame's whole length,
 * which is what the scene did before its steps were bounded.
 */
export function benchFrames(): void {
  const rows: (string | number)[][] = [];
  for (const ms of FRAMES_MS) {
    const records: ContactRecord[] = [
      ...[1, 2].map((seed) => pacedAdmissions(100, 300, seed, ms).record),
      ...[1, 2, 3].map((seed) => pacedAdmissions(27, 180, seed, ms).record),
    ];
    const kept =
      records.reduce((s, r) => s + r.simulated, 0) / records.reduce((s, r) => s + (r.ticks * ms) / 1000, 0);

    const tilted = settledPile(100, 21, false);
    tilted.accelerometer.emit(-9.81, 0);
    tilted.frames(6);
    const bare = bareWorldLike(tilted);
    const g = tilted.game.world.gravity;
    bare.setGravity(new PlanckVec2(g.x, g.y));
    const scene: number[] = [];
    const unbounded: number[] = [];
    const stepsBefore = tilted.record.steps;
    for (let i = 0; i < 30; i++) {
      scene.push(time(() => tilted.frame(ms)));
      unbounded.push(time(() => bare.step(ms / 1000, 10, 10)));
    }
    rows.push([
      ms.toFixed(1),
      ((tilted.record.steps - stepsBefore) / 30).toFixed(1),
      `${Math.round(kept * 100)} %`,
      Math.max(...records.map((r) => r.worstOverlap)),
      String(records.reduce((s, r) => s + r.escapes, 0)),
      String(records.reduce((s, r) => s + r.crossings, 0)),
      summarize(scene).median,
      summarize(scene).p95,
      summarize(unbounded).median,
    ]);
  }
  printTable(
    "Frame length (time kept: simulated time per clock time; cost: ms per frame of a tilted pile of 100 in motion; unbounded: one bare planck step of the whole frame)",
    [
      "frame ms",
      "steps",
      "time kept",
      "overlap",
      "escapes",
      "crossings",
      "cost med",
      "cost p95",
      "unbounded med",
    ],
    rows,
  );
}
