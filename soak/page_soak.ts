import { sleep, type BrowserEngine } from "../testkit/browsers.ts";
import { readPixels } from "../testkit/scene_pixels.ts";
import { FRAME_WATCH, openPage, pageErrors, type FrameWatchWindow, type SoakServer } from "./browser.ts";
import { SeededRandom } from "../testkit/seeded_random.ts";
import { CHANNEL } from "../testkit/scene.ts";

export interface PageSoakMinute {
  minute: number;
  /** JS heap in use after a garbage collection (MB). */
  heapMb: number;
  domNodes: number;
  listeners: number;
  /** Display frames the page drew during the minute, per second. */
  fps: number;
  /** Tasks longer than 50 ms during the minute, and the longest (ms). */
  longTasks: number;
  longestTaskMs: number;
  drags: number;
  /** Drags during which "trophySelected" answered true: the press took a badge. */
  holds: number;
}

export interface PageSoakFigures {
  minutes: PageSoakMinute[];
  /** Least-squares slope of the heap from minute 2 on (MB per minute), and its range there (MB). */
  heapSlopeMbPerMinute: number;
  heapRangeMb: number;
  /** CSS pixels of the canvas not showing the background at the end: badges still drawn (the container
   * reaches past the page's top and left edges, so the badges there do not count). */
  coveredPx: number;
  pageErrors: string[];
  /** Each let-go after which "trophySelected" still answered true, as a host that pauses its scrolling asks. */
  stuckSelections: string[];
}

/**
 * The built scene page for `minutes` minutes with `trophies` trophies, dragged and flung by a synthetic
 * mouse a few times a second; each minute, after a garbage collection, its heap and what it holds.
 */
export async function soakPage(
  browser: BrowserEngine,
  server: SoakServer,
  options: {
    minutes: number;
    trophies: number;
    seed: number;
    onMinute?: (m: PageSoakMinute) => void;
    /** How long each of the soak's minutes lasts (ms): shorter for the bounded run of the tests. */
    minuteMs?: number;
  },
): Promise<PageSoakFigures> {
  const r = new SeededRandom(options.seed);
  // The container of radius 300 reaches 488 px down from the top-left corner.
  const page = await openPage(browser, { width: 500, height: 500 });
  await page.addInitScript(FRAME_WATCH);
  const cdp = await page.cdp();
  await cdp.send("Performance.enable");
  await page.goto(server.url);
  await page.waitFor(() => "trophyScene" in window);
  const call = (method: string, args?: number) =>
    page.evaluate(
      ({ method, args, channel }) => window.trophyScene.receive(JSON.stringify({ channel, method, args })),
      { method, args, channel: CHANNEL },
    );
  while (!(await call("ready")).includes('"result":true')) await sleep(50);
  await call("setSize", 300);
  for (let id = 0; id < options.trophies; id++) await call("addTrophy", id);
  await sleep(options.trophies * 250 + 3000);

  const centre = 188.75;
  const minutes: PageSoakMinute[] = [];
  const stuckSelections: string[] = [];
  const selected = async () => (await call("trophySelected")).includes('"result":true');
  for (let m = 1; m <= options.minutes; m++) {
    const start = await page.evaluate(() => {
      const w = window as unknown as FrameWatchWindow;
      return { frames: w.soakFrames, longTasks: w.soakLongTasks.length };
    });
    const startMs = performance.now();
    let drags = 0;
    let holds = 0;
    while (performance.now() - startMs < (options.minuteMs ?? 60_000)) {
      // A grab where the pile lies, in the container's lower half, a few moves, and a release: slow, or a fling.
      const angle = r.between(Math.PI / 6, (5 * Math.PI) / 6);
      const distance = r.between(100, 270);
      let x = centre + distance * Math.cos(angle);
      let y = centre + distance * Math.sin(angle);
      await page.mouse.move(x, y);
      await page.mouse.down();
      const fling = r.chance(0.5);
      for (let step = 0; step < 6; step++) {
        x += r.between(-1, 1) * (fling ? 40 : 6);
        y += r.between(-1, 1) * (fling ? 40 : 6);
        await page.mouse.move(x, y);
        if (step === 0 && (await selected())) holds++;
        await sleep(16);
      }
      await page.mouse.up();
      drags++;
      if (await selected())
        stuckSelections.push(`minute ${m}, drag ${drags}: "trophySelected" true after the let-go`);
      await sleep(r.int(100, 400));
    }
    const seconds = (performance.now() - startMs) / 1000;
    await cdp.send("HeapProfiler.collectGarbage");
    const { metrics } = await cdp.send("Performance.getMetrics");
    const metric = (name: string) => metrics.find((x) => x.name === name)?.value ?? NaN;
    const end = await page.evaluate(() => {
      const w = window as unknown as FrameWatchWindow;
      return { frames: w.soakFrames, longTasks: [...w.soakLongTasks] };
    });
    const newLong = end.longTasks.slice(start.longTasks);
    const minute: PageSoakMinute = {
      minute: m,
      heapMb: metric("JSHeapUsedSize") / 2 ** 20,
      domNodes: metric("Nodes"),
      listeners: metric("JSEventListeners"),
      fps: (end.frames - start.frames) / seconds,
      longTasks: newLong.length,
      longestTaskMs: newLong.length > 0 ? Math.max(...newLong) : 0,
      drags,
      holds,
    };
    minutes.push(minute);
    options.onMinute?.(minute);
  }
  const coveredPx = (await readPixels(page)).covered;
  const errors = await pageErrors(page);
  await page.close();
  const tail = minutes.filter((x) => x.minute >= 2);
  return { minutes, ...heapTrend(tail), coveredPx, pageErrors: errors, stuckSelections };
}

function heapTrend(tail: PageSoakMinute[]): { heapSlopeMbPerMinute: number; heapRangeMb: number } {
  if (tail.length < 2) return { heapSlopeMbPerMinute: NaN, heapRangeMb: NaN };
  const n = tail.length;
  const mx = tail.reduce((s, x) => s + x.minute, 0) / n;
  const my = tail.reduce((s, x) => s + x.heapMb, 0) / n;
  let sxy = 0;
  let sxx = 0;
  for (const x of tail) {
    sxy += (x.minute - mx) * (x.heapMb - my);
    sxx += (x.minute - mx) ** 2;
  }
  const heaps = tail.map((x) => x.heapMb);
  return { heapSlopeMbPerMinute: sxy / sxx, heapRangeMb: Math.max(...heaps) - Math.min(...heaps) };
}
