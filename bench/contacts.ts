import {
  flingsIntoPile,
  hiddenAdmissions,
  pacedAdmissions,
  speedScaleJump,
  type ContactRecord,
} from "../testkit/contact_scenes.ts";
import { printTable } from "../testkit/stats.ts";

const SEEDS = [1, 2, 3, 4, 5, 6];

interface Row {
  scene: string;
  runs: number;
  records: ContactRecord[];
  /** Deepest overlap that the trophies had before any motion (px), where the scene has one. */
  spawnOverlap?: number;
  /** Frames until no two trophies overlapped by more than 3 px, worst run, where the scene has one. */
  clearedAfter?: number | null;
}

function row({ scene, runs, records, spawnOverlap, clearedAfter }: Row): (string | number)[] {
  return [
    scene,
    String(runs),
    Math.max(...records.map((r) => r.worstOverlap)),
    String(records.reduce((sum, r) => sum + r.escapes, 0)),
    String(records.reduce((sum, r) => sum + r.crossings, 0)),
    spawnOverlap === undefined ? "" : spawnOverlap,
    clearedAfter === undefined ? "" : clearedAfter === null ? "never" : String(clearedAfter),
  ];
}

/** The contact scenes: the real game on virtual time, every pair and centre checked after every step. */
export function benchContacts(): void {
  const rows: (string | number)[][] = [];
  rows.push(
    row({
      scene: "100 admitted at the host's pace into R 300",
      runs: 6,
      records: SEEDS.map((s) => pacedAdmissions(100, 300, s).record),
    }),
  );
  rows.push(
    row({
      scene: "27 admitted at the host's pace into R 180",
      runs: 6,
      records: SEEDS.map((s) => pacedAdmissions(27, 180, s).record),
    }),
  );
  rows.push(
    row({
      scene: "100 flings at 3000 px/s into a settled pile of 100",
      runs: 1,
      records: [flingsIntoPile(100, 1).record],
    }),
  );
  rows.push(
    row({
      scene: "speed scale 0.1 then 10, a pile of 100 flowing",
      runs: 3,
      records: [1, 2, 3].map((s) => speedScaleJump(s).record),
    }),
  );
  for (const count of [60, 40]) {
    const runs = [1, 2, 3].map((s) => hiddenAdmissions(count, s));
    const cleared = runs.map((r) => r.clearedAfter);
    rows.push(
      row({
        scene: `${count} admitted while hidden, then shown (start-up boost)`,
        runs: 3,
        records: runs.map((r) => r.record),
        spawnOverlap: Math.max(...runs.map((r) => r.spawnOverlap)),
        clearedAfter: cleared.includes(null) ? null : Math.max(...(cleared as number[])),
      }),
    );
  }
  printTable(
    "Contact scenes (overlap: deepest of any two trophies beyond what they had at spawn, px; escapes: trophy-steps with the centre outside the container, which the tick puts back; crossings: centres beyond the wall line)",
    ["scene", "runs", "overlap", "escapes", "crossings", "spawn overlap", "frames to <= 3 px"],
    rows,
  );
}
