// The soak suite: `npm run soak [-- part ...] [--seed N] [--scale F] [--dist DIR] [--mutant NAME]`.
// Parts: fuzz, stress, page, cycles, images, flood; all by default. The browser parts need a build (`npm run
// build`) and Chromium; --dist serves another build's folder instead. --scale shrinks every part's
// length, to try the suite out (0.05 runs it in a few minutes). --mutant runs the fuzz against a broken
// scene (answers-false, drops-id, addTrophy-errors), which it must fail on. Any finding fails the run.
import { launchBrowser, report, serveSoak, type SoakServer } from "./browser.ts";
import { fuzzPage, type PageFuzzFigures } from "./browser_fuzz.ts";
import { faultCount, MUTANTS, type FuzzFigures, type Mutant } from "./channel_fuzz.ts";
import { measureImageLoads } from "./image_decode.ts";
import { soakMountCycles } from "./mount_cycles.ts";
import { DESTROY_PHASES, type LiveCounts } from "../testkit/destroy_cycles.ts";
import { soakPage } from "./page_soak.ts";
import { runPhysicsStress, type MinuteFigures } from "./physics_stress.ts";
import { runNodeFuzz } from "./wire_fuzz.ts";
import { floodAdmissions, oversizedArgument, type LaterCall } from "./flood.ts";
import { trophyLimit } from "../src/scene/trophy_capacity.ts";
import { MAX_SVG_BYTES } from "../src/platform/images/svg_image_loader.ts";
import type { BrowserEngine as Browser } from "../testkit/browsers.ts";

const PARTS = ["fuzz", "stress", "page", "cycles", "images", "flood"] as const;
type Part = (typeof PARTS)[number];

interface Arguments {
  parts: Part[];
  seed: number;
  scale: number;
  /** The build the browser parts serve; the repository's dist/ by default. */
  dist: string | undefined;
  /** A broken scene for the fuzz to run against, to prove that it fails. */
  mutant: Mutant | null;
}

function parseArguments(argv: string[]): Arguments {
  const parts: Part[] = [];
  let seed = Date.now() % 1_000_000_007;
  let scale = 1;
  let dist: string | undefined;
  let mutant: Mutant | null = null;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg === "--seed") seed = Number(argv[++i]);
    else if (arg === "--scale") scale = Number(argv[++i]);
    else if (arg === "--dist") dist = argv[++i];
    else if (arg === "--mutant") {
      const name = argv[++i];
      if (!(MUTANTS as readonly (string | undefined)[]).includes(name))
        throw new Error(`--mutant takes one of ${MUTANTS.join(", ")}`);
      mutant = name as Mutant;
    } else if ((PARTS as readonly string[]).includes(arg)) parts.push(arg as Part);
    else
      throw new Error(
        `unknown argument ${arg}: parts are ${PARTS.join(", ")}; options --seed N, --scale F, --dist DIR`,
      );
  }
  if (!Number.isFinite(seed) || !(scale > 0))
    throw new Error("--seed needs a number and --scale a positive one");
  return { parts: parts.length > 0 ? parts : [...PARTS], seed, scale, dist, mutant };
}

const pad = (value: unknown, width: number) => String(value).padStart(width);
const fixed = (value: number, digits = 1) => (Number.isFinite(value) ? value.toFixed(digits) : "-");

function reportFuzz(name: string, figures: FuzzFigures): void {
  const { replies } = figures;
  report(
    `  ${name.padEnd(22)} ${pad(figures.messages, 7)} messages  exceptions ${figures.exceptions}  bad replies ${figures.badReplies}` +
      `  wrong answers ${figures.wrongAnswers}  wrong ids ${figures.wrongIds}  stray changes ${figures.strayChanges}  pollution ${figures.pollution}`,
  );
  report(
    `  ${"".padEnd(22)} replies: ${replies.result} result, ${replies.error} error, ${replies.notImplemented} not implemented;` +
      ` ${Object.entries(figures.errorCodes)
        .sort((a, b) => b[1] - a[1])
        .map(([code, n]) => `${code} ${n}`)
        .join(", ")}`,
  );
  for (const fault of figures.faults) report(`    finding: ${fault}`);
  const unshown = faultCount(figures) - figures.faults.length;
  if (unshown > 0) report(`    and ${unshown} more findings of the kinds counted above`);
}

function reportPageFuzz(name: string, figures: PageFuzzFigures): void {
  for (const [transport, f] of Object.entries(figures.transports)) reportFuzz(`${name}, ${transport}`, f);
  report(
    `  ${name}: ${figures.pageErrors.length} page errors, ready afterwards: ${figures.stillReady}, ${fixed(figures.seconds)} s`,
  );
  for (const error of figures.pageErrors) report(`    finding: ${error}`);
  if (!figures.stillReady) report(`    finding: ${name} no longer answers ready`);
}

async function fuzz(
  seed: number,
  scale: number,
  mutant: Mutant | null,
  server: () => Promise<Ctx>,
): Promise<number> {
  const count = Math.round(100_000 * scale);
  report(
    `Channel fuzz: ${count} messages through each of the wire, the scene page and the library page` +
      (mutant === null ? "" : `, against a broken scene (${mutant})`),
  );
  let started = performance.now();
  const node = await runNodeFuzz(count, seed, mutant);
  reportFuzz("wire (Node)", node.wire);
  reportFuzz("in-page end (Node)", node.hostEnd);
  report(
    `  wire (Node): ${node.admitted} trophies admitted on the way, ${fixed((performance.now() - started) / 1000)} s`,
  );
  const { browser, soakServer } = await server();
  started = performance.now();
  const scenePage = await fuzzPage(
    browser,
    soakServer,
    "/",
    count,
    seed + 1,
    { receive: 1, android: 0, hostEnd: 0 },
    mutant,
  );
  reportPageFuzz("scene page", scenePage);
  const library = await fuzzPage(
    browser,
    soakServer,
    "/e2e/pages/bridge.html?platform=android",
    count,
    seed + 2,
    { receive: 5, android: 4, hostEnd: 1 },
    mutant,
  );
  reportPageFuzz("library page", library);
  const all = [
    node.wire,
    node.hostEnd,
    ...Object.values(scenePage.transports),
    ...Object.values(library.transports),
  ];
  return (
    all.reduce((n, f) => n + faultCount(f), 0) +
    scenePage.pageErrors.length +
    library.pageErrors.length +
    (scenePage.stillReady ? 0 : 1) +
    (library.stillReady ? 0 : 1)
  );
}

async function stress(seed: number, scale: number): Promise<number> {
  const minutes = 10 * scale;
  report(`Physics stress: 100 trophies, ${fixed(minutes)} simulated minutes (seed ${seed})`);
  report(
    "  minute  frames  NaN  lost  outside  put back (roomy / overfull)  roomy frames  flings  shots  resizes  scales  flips  tilts    s",
  );
  const started = performance.now();
  const row = (f: MinuteFigures) =>
    report(
      `  ${pad(f.minute, 6)}  ${pad(f.frames, 6)}  ${pad(f.nan, 3)}  ${pad(f.lost, 4)}  ${pad(f.outside, 7)}  ${pad(
        `${f.putBacks} / ${f.putBacksOverfull}`,
        27,
      )}  ${pad(f.framesRoomy, 12)}  ${pad(f.flings, 6)}  ${pad(f.shots, 5)}  ${pad(f.resizes, 7)}  ${pad(
        f.speedScales,
        6,
      )}  ${pad(f.flips, 5)}  ${pad(f.tilts, 5)}  ${pad(fixed((performance.now() - started) / 1000, 0), 4)}`,
    );
  const figures = await runPhysicsStress({ minutes, trophies: 100, seed, onMinute: row });
  const sum = (key: keyof MinuteFigures) => figures.reduce((n, f) => n + f[key], 0);
  report(
    `  total: ${sum("nan")} NaN, ${sum("lost")} lost, ${sum("outside")} outside after a tick; ` +
      `${sum("putBacks")} put back in roomy containers, ${sum("putBacksOverfull")} in overfull ones`,
  );
  return sum("nan") + sum("lost") + sum("outside");
}

async function pageSoak(seed: number, scale: number, ctx: Ctx): Promise<number> {
  const minutes = Math.max(2, Math.round(10 * scale));
  report(
    `Browser soak: the built page, ${trophyLimit(300)} trophies (as many as a container of 300 holds), synthetic drags, ${minutes} minutes`,
  );
  report("  minute  heap MB  DOM nodes  listeners   fps  long tasks  longest ms  drags  holds");
  const figures = await soakPage(ctx.browser, ctx.soakServer, {
    minutes,
    trophies: trophyLimit(300),
    seed,
    onMinute: (m) =>
      report(
        `  ${pad(m.minute, 6)}  ${pad(fixed(m.heapMb, 2), 7)}  ${pad(m.domNodes, 9)}  ${pad(m.listeners, 9)}  ${pad(
          fixed(m.fps, 0),
          4,
        )}  ${pad(m.longTasks, 10)}  ${pad(fixed(m.longestTaskMs, 0), 10)}  ${pad(m.drags, 5)}  ${pad(m.holds, 5)}`,
      ),
  });
  report(
    `  heap from minute 2: slope ${fixed(figures.heapSlopeMbPerMinute, 3)} MB/min, range ${fixed(figures.heapRangeMb, 2)} MB;` +
      ` ${Math.round(figures.coveredPx)} px² of badges drawn at the end; ${figures.pageErrors.length} page errors;` +
      ` ${figures.stuckSelections.length} let-goes after which a badge still counted as held`,
  );
  for (const error of [...figures.pageErrors, ...figures.stuckSelections].slice(0, 5)) report(`    ${error}`);
  const holds = figures.minutes.reduce((sum, m) => sum + m.holds, 0);
  if (holds === 0) report("    finding: no drag took hold of a badge");
  return figures.pageErrors.length + figures.stuckSelections.length + (holds === 0 ? 1 : 0);
}

async function cycles(seed: number, scale: number, ctx: Ctx): Promise<number> {
  const count = Math.max(DESTROY_PHASES.length, Math.round(200 * scale));
  let findings = 0;
  for (const [points, n] of [
    ["seeded", count],
    ["one microtask into the decode", 20],
  ] as const) {
    report(
      points === "seeded"
        ? `Mount and destroy: ${n} cycles of the library in one page, 3 trophies asked for in each, each destroyed at a seeded point of an admission (${DESTROY_PHASES.join(", ")})`
        : `Mount and destroy: ${n} cycles, each destroyed ${points}`,
    );
    const figures = await soakMountCycles(ctx.browser, ctx.soakServer, {
      points,
      cycles: n,
      seed,
      trophiesPerCycle: 3,
    });
    report("  what the page holds          before   after");
    const keys = Object.keys(figures.baseline) as (keyof LiveCounts)[];
    for (const key of keys)
      report(`  ${key.padEnd(26)} ${pad(figures.baseline[key], 7)} ${pad(figures.after[key], 7)}`);
    const a = figures.afterDestroy;
    const missed = Object.entries(figures.missed).map(([phase, k]) => `${phase} ${k}`);
    report(
      `  after the last destroy: ${a.timerCallbacks} timer callbacks, ${a.frameCallbacks} frame callbacks, ${a.fetches} fetches ran;` +
        ` ${figures.pageErrors.length} page errors; points not reached: ${missed.join(", ") || "none"}; ${fixed(figures.seconds)} s`,
    );
    for (const finding of figures.findings) report(`    finding: ${finding}`);
    findings += figures.findings.length;
  }
  return findings;
}

async function images(ctx: Ctx): Promise<number> {
  report("Image loads through the library's loader: the longest main-thread block");
  report(
    "  image                      bytes  outcome                                    load ms  block ms  first draw ms",
  );
  let findings = 0;
  for (const f of await measureImageLoads(ctx.browser, ctx.soakServer)) {
    report(
      `  ${f.label.padEnd(22)} ${pad(f.bytes, 9)}  ${f.outcome.slice(0, 40).padEnd(40)} ${pad(fixed(f.loadMs, 0), 8)}  ${pad(
        fixed(f.longestBlockMs, 0),
        8,
      )}  ${pad(fixed(f.firstDrawMs, 0), 13)}`,
    );
    // Every image within the size limit loads, and the one past it is refused for its size.
    const loaded = /^\d+(\.\d+)? x \d+(\.\d+)?$/.test(f.outcome);
    const expected = f.bytes <= MAX_SVG_BYTES ? loaded : /larger than/.test(f.outcome);
    if (!expected) {
      report(`    finding: ${f.label}: ${f.outcome}`);
      findings++;
    }
  }
  return findings;
}

function laterCall(call: LaterCall): string {
  return "refused" in call ? `refused: ${call.refused}` : `waits ${fixed(call.waitMs / 1000)} s`;
}

async function flood(ctx: Ctx): Promise<number> {
  let findings = 0;
  for (const ids of ["unique", "repeated"] as const) {
    const figures = await floodAdmissions(ctx.browser, ctx.soakServer, ids);
    report(
      `Flood: ${figures.calls} addTrophy requests in 1.2 s through the library page's wire, ` +
        (ids === "unique" ? "each a new id" : "the 27 ids over and over") +
        `, then a minute (dpr 1, the default container)`,
    );
    report(
      `  replies: ${Object.entries(figures.replies)
        .map(([outcome, n]) => `${outcome} ${n}`)
        .join(", ")}; heap before ${fixed(figures.heapBeforeMb, 2)} MB`,
    );
    report(
      "     at   fps  longest task ms  heap MB  trophies  a later new id           an id asked for before",
    );
    for (const c of figures.checkpoints)
      report(
        `  ${pad(`+${c.atSeconds} s`, 6)}  ${pad(fixed(c.fps, 0), 4)}  ${pad(fixed(c.longestTaskMs, 0), 15)}  ${pad(fixed(c.heapMb, 2), 7)}  ${pad(c.trophies, 8)}  ${laterCall(c.newId).padEnd(24)} ${laterCall(c.knownId)}`,
      );
    for (const finding of figures.findings) report(`    finding: ${finding}`);
    findings += figures.findings.length;
  }
  const oversized = await oversizedArgument(ctx.browser, ctx.soakServer);
  report(
    `In-page end, one call with an array of ${oversized.elements} elements: the main thread held ${fixed(oversized.blockMs, 2)} ms; ${oversized.outcome}`,
  );
  if (oversized.outcome !== "HostCallError too-long") {
    report("    finding: the in-page end did not refuse it as too long");
    findings++;
  }
  return findings;
}

interface Ctx {
  browser: Browser;
  soakServer: SoakServer;
}

async function main(): Promise<void> {
  const { parts, seed, scale, dist, mutant } = parseArguments(process.argv.slice(2));
  report(`Soak: ${parts.join(", ")}; seed ${seed}; scale ${scale}`);
  let ctx: Ctx | null = null;
  const browserContext = async (): Promise<Ctx> =>
    (ctx ??= { browser: await launchBrowser(), soakServer: await serveSoak(dist) });
  const findings: Record<string, number> = {};
  try {
    for (const part of parts) {
      report();
      const started = performance.now();
      if (part === "fuzz") findings.fuzz = await fuzz(seed, scale, mutant, browserContext);
      if (part === "stress") findings.stress = await stress(seed, scale);
      if (part === "page") findings.page = await pageSoak(seed, scale, await browserContext());
      if (part === "cycles") findings.cycles = await cycles(seed, scale, await browserContext());
      if (part === "images") findings.images = await images(await browserContext());
      if (part === "flood") findings.flood = await flood(await browserContext());
      report(`  (${part}: ${fixed((performance.now() - started) / 1000)} s)`);
    }
  } finally {
    const open = ctx as Ctx | null;
    await open?.browser.close();
    await open?.soakServer.close();
  }
  report();
  report(
    `Findings: ${Object.entries(findings)
      .map(([part, n]) => `${part} ${n}`)
      .join(", ")}`,
  );
  // A finding fails the run, so that CI and whoever runs it by hand cannot miss it.
  if (Object.values(findings).some((n) => n > 0)) process.exitCode = 1;
}

await main();
