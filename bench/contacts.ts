import {
  dragsIntoPile,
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
    String(Math.max(...records.map((r) => r.longestDeep))),
    // Overlaps made before anything moved are the planner's, which "frames to <= 3 px" measures.
    spawnOverlap === undefined ? Math.max(...records.map((r) => r.settledOverlap)) : "",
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
  for (const [frames, lengths] of [
    ["60 fps", 1000 / 60],
    ["50 ms frames", 50],
    ["frames of 17, 50, 17, 100, 17 ms", [1000 / 60, 50, 1000 / 60, 100, 1000 / 60]],
  ] as const) {
    rows.push(
      row({
        scene: `speed scale 0.1 then 10, a pile of 100 flowing, ${frames}`,
        runs: 6,
        records: SEEDS.map((s) => speedScaleJump(s, lengths).record),
      }),
    );
  }
  rows.push(
    row({
      scene: "drags at 1500 px/s through a settled pile of 100, a fling out",
      runs: 6,
      records: SEEDS.map((s) => dragsIntoPile(s).record),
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
    "Contact scenes (overlap: deepest of any two trophies beyond what they had at spawn, px, after every step; escapes: trophy-steps with the centre outside the container, which the tick puts back; crossings: centres beyond the wall line; deep frames: most frames in a row that a pair ended more than 3 px deep, a pair with a held trophy counted from its latest move; from 3rd frame: deepest overlap at the end of a frame three or more after the latest move or speed change, px)",
    [
      "scene",
      "runs",
      "overlap",
      "escapes",
      "crossings",
      "spawn overlap",
      "frames to <= 3 px",
      "deep frames",
      "from 3rd frame",
    ],
    rows,
  );
}
