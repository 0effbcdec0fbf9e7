// The soak suite: `npm run soak [-- part ...] [--seed N] [--scale F]`. Parts: fuzz, stress, page, cycles,
// images; all by default. The browser parts need a build (`npm run build`) and Chromium. --scale shrinks
// every part's length, to try the suite out (0.05 runs it in a few minutes).
import { launchBrowser, openPage, report, serveSoak, type SoakServer } from "./browser.ts";
import { fuzzPage, type PageFuzzFigures } from "./browser_fuzz.ts";
import { faultCount, type FuzzFigures } from "./channel_fuzz.ts";
import { measureImageLoads } from "./image_decode.ts";
import {
  CYCLES_PAGE,
  CYCLES_SCRIPT,
  lifecycleProbe,
  runMountCycles,
  type LiveCounts,
} from "./mount_cycles.ts";
import { soakPage } from "./page_soak.ts";
import { runPhysicsStress, type MinuteFigures } from "./physics_stress.ts";
import { runNodeFuzz } from "./wire_fuzz.ts";
import type { Browser } from "playwright-core";

const PARTS = ["fuzz", "stress", "page", "cycles", "images"] as const;
type Part = (typeof PARTS)[number];

function parseArguments(argv: string[]): { parts: Part[]; seed: number; scale: number } {
  const parts: Part[] = [];
  let seed = Date.now() % 1_000_000_007;
  let scale = 1;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg === "--seed") seed = Number(argv[++i]);
    else if (arg === "--scale") scale = Number(argv[++i]);
    else if ((PARTS as readonly string[]).includes(arg)) parts.push(arg as Part);
    else
      throw new Error(`unknown argument ${arg}: parts are ${PARTS.join(", ")}; options --seed N, --scale F`);
  }
  if (!Number.isFinite(seed) || !(scale > 0))
    throw new Error("--seed needs a number and --scale a positive one");
  return { parts: parts.length > 0 ? parts : [...PARTS], seed, scale };
}

const pad = (value: unknown, width: number) => String(value).padStart(width);
const fixed = (value: number, digits = 1) => (Number.isFinite(value) ? value.toFixed(digits) : "-");

function reportFuzz(name: string, figures: FuzzFigures): void {
  const { replies } = figures;
  report(
    `  ${name.padEnd(22)} ${pad(figures.messages, 7)} messages  exceptions ${figures.exceptions}  bad replies ${figures.badReplies}` +
      `  wrong ids ${figures.wrongIds}  stray changes ${figures.strayChanges}  pollution ${figures.pollution}`,
  );
  report(
    `  ${"".padEnd(22)} replies: ${replies.result} result, ${replies.error} error, ${replies.notImplemented} not implemented;` +
      ` ${Object.entries(figures.errorCodes)
        .sort((a, b) => b[1] - a[1])
        .map(([code, n]) => `${code} ${n}`)
        .join(", ")}`,
  );
  for (const fault of figures.faults) report(`    fault: ${fault}`);
}

function reportPageFuzz(name: string, figures: PageFuzzFigures): void {
  for (const [transport, f] of Object.entries(figures.transports)) reportFuzz(`${name}, ${transport}`, f);
  report(
    `  ${name}: ${figures.pageErrors.length} page errors, ready afterwards: ${figures.stillReady}, ${fixed(figures.seconds)} s`,
  );
  for (const error of figures.pageErrors.slice(0, 5)) report(`    ${error}`);
}

async function fuzz(seed: number, scale: number, server: () => Promise<Ctx>): Promise<number> {
  const count = Math.round(100_000 * scale);
  report(`Channel fuzz: ${count} messages through each of the wire, the scene page and the library page`);
  let started = performance.now();
  const node = await runNodeFuzz(count, seed);
  reportFuzz("wire (Node)", node.wire);
  reportFuzz("in-page end (Node)", node.hostEnd);
  report(
    `  wire (Node): ${node.admitted} trophies admitted on the way, ${fixed((performance.now() - started) / 1000)} s`,
  );
  const { browser, soakServer } = await server();
  started = performance.now();
  const scenePage = await fuzzPage(browser, soakServer, "/", count, seed + 1, {
    receive: 1,
    android: 0,
    hostEnd: 0,
  });
  reportPageFuzz("scene page", scenePage);
  const library = await fuzzPage(
    browser,
    soakServer,
    "/e2e/pages/bridge.html?platform=android",
    count,
    seed + 2,
    {
      receive: 5,
      android: 4,
      hostEnd: 1,
    },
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
    (scenePage.stillReady && library.stillReady ? 0 : 1)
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
  report(`Browser soak: the built page, 100 trophies, synthetic drags, ${minutes} minutes`);
  report("  minute  heap MB  DOM nodes  listeners   fps  long tasks  longest ms  drags");
  const figures = await soakPage(ctx.browser, ctx.soakServer, {
    minutes,
    trophies: 100,
    seed,
    onMinute: (m) =>
      report(
        `  ${pad(m.minute, 6)}  ${pad(fixed(m.heapMb, 2), 7)}  ${pad(m.domNodes, 9)}  ${pad(m.listeners, 9)}  ${pad(
          fixed(m.fps, 0),
          4,
        )}  ${pad(m.longTasks, 10)}  ${pad(fixed(m.longestTaskMs, 0), 10)}  ${pad(m.drags, 5)}`,
      ),
  });
  report(
    `  heap from minute 2: slope ${fixed(figures.heapSlopeMbPerMinute, 3)} MB/min, range ${fixed(figures.heapRangeMb, 2)} MB;` +
      ` ${Math.round(figures.coveredPx)} px² of badges drawn at the end; ${figures.pageErrors.length} page errors`,
  );
  for (const error of figures.pageErrors.slice(0, 5)) report(`    ${error}`);
  return figures.pageErrors.length;
}

async function cycles(scale: number, ctx: Ctx): Promise<number> {
  const count = Math.max(5, Math.round(200 * scale));
  report(`Mount and destroy: ${count} cycles of the library in one page, 3 trophies asked for in each`);
  ctx.soakServer.routes.set("/soak/cycles.html", (_q, response) =>
    response.writeHead(200, { "Content-Type": "text/html; charset=utf-8" }).end(CYCLES_PAGE),
  );
  ctx.soakServer.routes.set("/soak/cycles.js", (_q, response) =>
    response.writeHead(200, { "Content-Type": "text/javascript; charset=utf-8" }).end(CYCLES_SCRIPT),
  );
  const page = await openPage(ctx.browser);
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.addInitScript(lifecycleProbe);
  const cdp = await page.context().newCDPSession(page);
  await page.goto(`${ctx.soakServer.url}/soak/cycles.html`);
  const figures = await runMountCycles(page, cdp, {
    cycles: count,
    trophiesPerCycle: 3,
    runMs: 300,
    nativeBridge: true,
  });
  await page.close();
  report("  what the page holds          before   after");
  const keys = Object.keys(figures.baseline) as (keyof LiveCounts)[];
  for (const key of keys)
    report(`  ${key.padEnd(26)} ${pad(figures.baseline[key], 7)} ${pad(figures.after[key], 7)}`);
  const a = figures.afterDestroy;
  report(
    `  after the last destroy: ${a.timerCallbacks} timer callbacks, ${a.frameCallbacks} frame callbacks, ${a.fetches} fetches ran;` +
      ` ${errors.length} page errors; ${fixed(figures.seconds)} s`,
  );
  const leaked = keys.filter((k) => figures.after[k] > figures.baseline[k]).length;
  return leaked + a.timerCallbacks + a.frameCallbacks + a.fetches + errors.length;
}

async function images(ctx: Ctx): Promise<number> {
  report("Image loads through the library's loader: the longest main-thread block");
  report(
    "  image                      bytes  outcome                                    load ms  block ms  first draw ms",
  );
  for (const f of await measureImageLoads(ctx.browser, ctx.soakServer)) {
    report(
      `  ${f.label.padEnd(22)} ${pad(f.bytes, 9)}  ${f.outcome.slice(0, 40).padEnd(40)} ${pad(fixed(f.loadMs, 0), 8)}  ${pad(
        fixed(f.longestBlockMs, 0),
        8,
      )}  ${pad(fixed(f.firstDrawMs, 0), 13)}`,
    );
  }
  return 0;
}

interface Ctx {
  browser: Browser;
  soakServer: SoakServer;
}

async function main(): Promise<void> {
  const { parts, seed, scale } = parseArguments(process.argv.slice(2));
  report(`Soak: ${parts.join(", ")}; seed ${seed}; scale ${scale}`);
  let ctx: Ctx | null = null;
  const browserContext = async (): Promise<Ctx> =>
    (ctx ??= { browser: await launchBrowser(), soakServer: await serveSoak() });
  const findings: Record<string, number> = {};
  try {
    for (const part of parts) {
      report();
      const started = performance.now();
      if (part === "fuzz") findings.fuzz = await fuzz(seed, scale, browserContext);
      if (part === "stress") findings.stress = await stress(seed, scale);
      if (part === "page") findings.page = await pageSoak(seed, scale, await browserContext());
      if (part === "cycles") findings.cycles = await cycles(scale, await browserContext());
      if (part === "images") findings.images = await images(await browserContext());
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
  // A soak reports; it fails only when it could not run. The lead reads the figures.
}

await main();
