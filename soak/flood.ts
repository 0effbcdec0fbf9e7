import type { CDPSession } from "playwright-core";
import { sleep, type BrowserEngine, type EnginePage } from "../testkit/browsers.ts";
import { ADMISSION_SPACING_MS, MAX_WAITING_ADMISSIONS } from "../src/scene/admission.ts";
import { DEFAULT_RADIUS } from "../src/scene/bounds.ts";
import { trophyLimit } from "../src/scene/trophy_capacity.ts";
import { CHANNEL } from "../testkit/scene.ts";
import {
  FRAME_WATCH,
  openPage,
  pageErrors as errorsOf,
  type FrameWatchWindow,
  type SoakServer,
} from "./browser.ts";

/** How the page fares at one moment after the flood began. */
interface FloodCheckpoint {
  /** Seconds after the flood's first call. */
  atSeconds: number;
  /** Display frames per second over the two seconds before. */
  fps: number;
  /** The longest task since the flood began (ms). */
  longestTaskMs: number;
  /** JS heap in use after a garbage collection (MB). */
  heapMb: number;
  trophies: number;
  /** What a host's later request for an id new to the scene gets, and one for an id already in it. */
  newId: LaterCall;
  knownId: LaterCall;
}

/** A later request: refused with its code, or taken and admitted after `waitMs`. */
export type LaterCall = { refused: string } | { waitMs: number };

export interface FloodFigures {
  /** "unique": every call a new id, as a runaway loop of a host's sends; "repeated": the 27 ids over and over. */
  ids: "unique" | "repeated";
  calls: number;
  /** Replies by outcome: "true", or the error's code. */
  replies: Record<string, number>;
  heapBeforeMb: number;
  checkpoints: FloodCheckpoint[];
  pageErrors: string[];
  /** Each a line of the report; none when the flood was held within the limits. */
  findings: string[];
}

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  const { metrics } = await cdp.send("Performance.getMetrics");
  return (metrics.find((m) => m.name === "JSHeapUsedSize")?.value ?? NaN) / 2 ** 20;
}

/** The library page at dpr 1, a phone's viewport, the scene in its default container, answering. */
async function floodPage(browser: BrowserEngine, server: SoakServer) {
  const page = await openPage(browser, { width: 390, height: 844, dpr: 1 });
  await page.addInitScript(FRAME_WATCH);
  const cdp = await page.cdp();
  await cdp.send("Performance.enable");
  await page.goto(`${server.url}/e2e/pages/bridge.html`);
  await page.waitFor(() => window.sceneTest.scenes.length > 0);
  await page.evaluate(() => window.sceneTest.scene.handle.ready);
  /** The page's uncaught errors. */
  const pageErrors = async () => (await errorsOf(page)).filter((e) => e.startsWith("pageerror: "));
  return { page, cdp, pageErrors };
}

/** Asks for `id` through the wire, as a native host does, and reads what the request got. */
function laterCall(page: EnginePage, id: number): Promise<LaterCall> {
  return page.evaluate(
    ({ id, channel }) => {
      const game = window.sceneTest.scene.game;
      const slot = game.admission.nextSlotMillis;
      const now = Math.floor(game.loop.nowMicros() / 1000);
      const reply = JSON.parse(
        window.trophyScene.receive(JSON.stringify({ channel, id: 1, method: "addTrophy", args: id })),
      ) as { result?: boolean; error?: { code: string } };
      if (reply.error) return { refused: reply.error.code };
      return { waitMs: Math.max(0, slot - now) };
    },
    { id, channel: CHANNEL },
  );
}

/**
 * 10,000 requests in 1.2 s through the wire of the library page, then a minute of watching: the frame
 * rate, the longest task, the heap and what a host's later request gets at +10, +40 and +60 s.
 */
export async function floodAdmissions(
  browser: BrowserEngine,
  server: SoakServer,
  ids: "unique" | "repeated",
  options: { calls?: number; checkpoints?: readonly number[] } = {},
): Promise<FloodFigures> {
  const calls = options.calls ?? 10_000;
  const { page, cdp, pageErrors } = await floodPage(browser, server);
  const heapBeforeMb = await heapMb(cdp);
  const started = Date.now();
  const replies: Record<string, number> = {};
  const batches = 12;
  for (let b = 0; b < batches; b++) {
    const from = Math.floor((b * calls) / batches);
    const to = Math.floor(((b + 1) * calls) / batches);
    const counted = await page.evaluate(
      ({ from, to, unique, channel }) => {
        const counts: Record<string, number> = {};
        for (let n = from; n < to; n++) {
          const args = unique ? 1000 + n : n % 27;
          const reply = JSON.parse(
            window.trophyScene.receive(JSON.stringify({ channel, id: n, method: "addTrophy", args })),
          ) as { result?: boolean; error?: { code: string } };
          const outcome = reply.error ? reply.error.code : String(reply.result);
          counts[outcome] = (counts[outcome] ?? 0) + 1;
        }
        return counts;
      },
      { from, to, unique: ids === "unique", channel: CHANNEL },
    );
    for (const [outcome, n] of Object.entries(counted)) replies[outcome] = (replies[outcome] ?? 0) + n;
    await sleep(Math.max(0, started + ((b + 1) * 1200) / batches - Date.now()));
  }
  const floodMs = Date.now() - started;
  const checkpoints: FloodCheckpoint[] = [];
  // Ids no flood asks for, new at each checkpoint, and an id that the flood asked for first.
  let laterId = 27;
  for (const at of options.checkpoints ?? [10, 40, 60]) {
    await sleep(Math.max(0, started + at * 1000 - Date.now()));
    const seen = await page.evaluate(() => {
      const w = window as unknown as FrameWatchWindow;
      const now = performance.now();
      const frames = w.soakRecentFrames.filter((t) => t > now - 2000).length;
      return {
        fps: frames / 2,
        longestTaskMs: Math.max(0, ...w.soakLongTasks),
        trophies: window.sceneTest.scene.game.trophies.length,
      };
    });
    const newId = await laterCall(page, laterId++);
    const knownId = await laterCall(page, ids === "unique" ? 1000 : 0);
    checkpoints.push({ atSeconds: at, ...seen, heapMb: await heapMb(cdp), newId, knownId });
  }
  const errors = await pageErrors();
  await page.close();
  const findings: string[] = [];
  const longestWait = ADMISSION_SPACING_MS * (MAX_WAITING_ADMISSIONS - 1);
  for (const c of checkpoints) {
    for (const call of [c.newId, c.knownId]) {
      if ("waitMs" in call && call.waitMs > longestWait)
        findings.push(`at +${c.atSeconds} s a later request waits ${(call.waitMs / 1000).toFixed(0)} s`);
    }
    if (c.trophies > trophyLimit(DEFAULT_RADIUS))
      findings.push(`at +${c.atSeconds} s the scene holds ${c.trophies} trophies`);
  }
  // As many as may wait, and one more for each slot that came while the flood went on.
  const taken = replies.true ?? 0;
  const mayTake = MAX_WAITING_ADMISSIONS + Math.floor(floodMs / ADMISSION_SPACING_MS) + 1;
  if (taken > mayTake)
    findings.push(`${taken} of ${calls} requests taken in ${floodMs} ms, more than ${mayTake}`);
  for (const [outcome, n] of Object.entries(replies))
    if (!["true", "too-many-waiting", "too-many-trophies"].includes(outcome))
      findings.push(`${n} replies ${outcome}`);
  findings.push(...errors);
  return { ids, calls, replies, heapBeforeMb, checkpoints, pageErrors: errors, findings };
}

export interface OversizedFigures {
  elements: number;
  /** How long the call kept the main thread (ms), and what it answered. */
  blockMs: number;
  outcome: string;
}

/** One call of the in-page end with an array of 10^7 elements, timed on the page's main thread. */
export async function oversizedArgument(
  browser: BrowserEngine,
  server: SoakServer,
): Promise<OversizedFigures> {
  const { page } = await floodPage(browser, server);
  const elements = 10_000_000;
  const figures = await page.evaluate(async (elements) => {
    const host = window.sceneTest.scene.handle.channel;
    const value = new Array<number>(elements).fill(1);
    const start = performance.now();
    // What no typed caller can send, as a page's script may.
    const answer = host.invokeMethod("addTrophy", value as unknown as number);
    const blockMs = performance.now() - start;
    const outcome = await answer.then(
      (result) => `answered ${String(result)}`,
      (error: { name: string; code?: string }) => `${error.name} ${error.code ?? ""}`.trim(),
    );
    return { blockMs, outcome };
  }, elements);
  await page.close();
  return { elements, ...figures };
}
