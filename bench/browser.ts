import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import type { CDPSession } from "playwright-core";
import {
  findEngine,
  sleep,
  type BrowserEngine as Browser,
  type EnginePage as Page,
} from "../testkit/browsers.ts";
import { pageKitScript } from "../testkit/page_script.ts";
import { inside, serveFiles, type StaticServer } from "../testkit/server.ts";
import { printTable } from "../testkit/stats.ts";
import { trophyLimit } from "../src/scene/trophy_capacity.ts";

const ROOT = resolve(import.meta.dirname, "..");

/**
 * The scene as the built library runs it, full viewport and 1:1 like the scene page, with the game's
 * tick and draw wrapped so that the page counts them and times their JavaScript.
 */
const BENCH_PAGE = `<!doctype html>
<html><head><meta charset="utf-8"><link rel="icon" href="data:,">
<style>html,body{margin:0;height:100%;overflow:hidden;background:#f0f4fa}#scene{position:fixed;inset:0}</style>
</head><body><div id="scene"></div>
<script type="module">
  import * as scene from "/lib/trophy-scene.js";
  const handle = scene.mountTrophyScene(document.getElementById("scene"), { assetBaseUrl: "/assets/", fit: "none" });
  const game = handle.game;
  const bench = { handle, paints: [], draws: [], ticks: [] };
  const render = game.render.bind(game);
  game.render = (canvas) => {
    const start = performance.now();
    render(canvas);
    const end = performance.now();
    bench.paints.push(end);
    bench.draws.push(end - start);
  };
  const update = game.update.bind(game);
  game.update = (dt) => {
    const start = performance.now();
    update(dt);
    bench.ticks.push(performance.now() - start);
  };
  bench.reset = () => { bench.paints = []; bench.draws = []; bench.ticks = []; };
  let tilt = null;
  // A device swaying from side to side, as a hand does: the pile slides back and forth.
  bench.sway = (on) => {
    clearInterval(tilt);
    if (!on) return;
    const t0 = performance.now();
    tilt = setInterval(() => {
      const angle = 1.2 * Math.sin(((performance.now() - t0) / 4000) * 2 * Math.PI);
      window.dispatchEvent(new DeviceMotionEvent("devicemotion", {
        accelerationIncludingGravity: { x: 9.81 * Math.sin(angle), y: 9.81 * Math.cos(angle), z: 0 },
      }));
    }, 50);
  };
  // Drawing alone: the world frozen, every badge turned a little at each tick, so that every frame
  // repaints the same picture work in any build.
  bench.freeze = (columns, spacing) => {
    game.world.step = () => {};
    // The package exports no vector: the test view has the scene's own class.
    const Vec2 = sceneTest.Vec2;
    const trophies = game.trophies;
    const left = 188.75 - ((columns - 1) * spacing) / 2;
    const rows = Math.ceil(trophies.length / columns);
    const top = 188.75 - ((rows - 1) * spacing) / 2;
    trophies.forEach((t, i) => {
      t.body.setLinearVelocity(new Vec2(0, 0));
      t.body.setAngularVelocity(0);
      t.body.setTransform(new Vec2(left + (i % columns) * spacing, top + Math.floor(i / columns) * spacing), i);
    });
    const turn = game.update;
    game.update = (dt) => {
      turn(dt);
      // Awake, so that the view does not take the frozen world for one at rest.
      for (const t of trophies) {
        t.body.setTransform(t.body.position, t.body.angle + 0.01);
        t.body.wake();
      }
    };
    // A pile that came to rest before the freeze has stopped the loop: start it again.
    game.requestFrame();
  };
  window.bench = bench;
</script></body></html>`;

interface BenchWindow {
  bench: {
    handle: {
      game: { isGameMounted: boolean; isAtRest: boolean; addTrophy(id: bigint, delay: number): void };
      channel: { invokeMethod(method: string, args?: unknown): Promise<unknown> };
    };
    paints: number[];
    draws: number[];
    ticks: number[];
    reset(): void;
    sway(on: boolean): void;
    freeze(columns: number, spacing: number): void;
  };
}

/** Cross-origin isolation gives the page microsecond timers, where it would otherwise get 0.1 ms steps. */
const ISOLATED = {
  "Cross-Origin-Opener-Policy": "same-origin",
  "Cross-Origin-Embedder-Policy": "require-corp",
};

/** Serves a build folder, with the bench page at /bench.html, the page kit first in it. */
async function serve(dist: string): Promise<StaticServer> {
  const server = await serveFiles((relative) => inside(dist, relative));
  const kit = await pageKitScript();
  server.routes.set("/kit.js", (_request, response) => {
    response.writeHead(200, { ...ISOLATED, "Content-Type": "text/javascript; charset=utf-8" }).end(kit);
  });
  server.routes.set("/bench.html", (_request, response) => {
    const page = BENCH_PAGE.replace("<head>", '<head><script src="/kit.js"></script>');
    response.writeHead(200, { ...ISOLATED, "Content-Type": "text/html; charset=utf-8" }).end(page);
  });
  return server;
}

/** How the browser draws a 2D canvas: in software on the page's main thread, or through a GPU. */
type CanvasMode = "software" | "gpu";

const CANVAS_TITLES: Record<CanvasMode, string> = {
  software: "software canvas (raster on the page's main thread, which the throttle slows)",
  gpu: "GPU canvas (SwiftShader; raster in the GPU process, as a phone draws)",
};

/** What the browser itself reports of its GPU features, as chrome://gpu shows them. */
interface GpuReport {
  /** "enabled" is chrome://gpu's "Canvas: Hardware accelerated". */
  canvas2d: string;
  rasterization: string;
  compositing: string;
  device: string;
}

async function gpuReport(browser: Browser): Promise<GpuReport> {
  const cdp = await browser.cdp();
  try {
    const { gpu } = await cdp.send("SystemInfo.getInfo");
    const status = gpu.featureStatus as Record<string, string | undefined>;
    return {
      canvas2d: status["2d_canvas"] ?? "not reported",
      rasterization: status["rasterization"] ?? "not reported",
      compositing: status["gpu_compositing"] ?? "not reported",
      device: gpu.devices[0]?.deviceString ?? "none",
    };
  } finally {
    await cdp.detach();
  }
}

const mean = (values: number[]) =>
  values.length > 0 ? values.reduce((a, b) => a + b, 0) / values.length : NaN;

/** Main-thread task time so far, in ms. */
async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  return (metrics.find((m) => m.name === "TaskDuration")?.value ?? 0) * 1000;
}

/**
 * CPU time of the browser's GPU process so far, in ms (10 ms steps): the display compositor, and with
 * the GPU canvas SwiftShader's raster too, which a phone's GPU would do instead.
 */
async function gpuProcessMs(browserCdp: CDPSession): Promise<number> {
  const { processInfo } = await browserCdp.send("SystemInfo.getProcessInfo");
  return processInfo.filter((p) => p.type === "GPU").reduce((sum, p) => sum + p.cpuTime * 1000, 0);
}

/** One bench page, with a session on it and one on its browser. */
interface Scene {
  page: Page;
  cdp: CDPSession;
  browserCdp: CDPSession;
}

interface Sample {
  fps: number;
  busyMsPerSecond: number;
  gpuProcessMsPerSecond: number;
  busyMsPerPaint: number;
  drawMs: number;
  tickMs: number;
  /** Page times of the paints since the sample began (ms), and of its start and end. */
  paintTimes: number[];
  start: number;
  end: number;
}

const pageTime = (page: Page) => page.evaluate(() => performance.now());

/** Paints, draw and tick times, main-thread and GPU-process time over `ms` of the page's life. */
async function measure({ page, cdp, browserCdp }: Scene, ms: number): Promise<Sample> {
  const start = await page.evaluate(() => {
    (window as unknown as BenchWindow).bench.reset();
    return performance.now();
  });
  const busy0 = await taskMs(cdp);
  const gpu0 = await gpuProcessMs(browserCdp);
  const t0 = Date.now();
  await sleep(ms);
  const busy = (await taskMs(cdp)) - busy0;
  const gpu = (await gpuProcessMs(browserCdp)) - gpu0;
  const seconds = (Date.now() - t0) / 1000;
  const { paints, draws, ticks, end } = await page.evaluate(() => {
    const b = (window as unknown as BenchWindow).bench;
    return { paints: [...b.paints], draws: b.draws, ticks: b.ticks, end: performance.now() };
  });
  return {
    fps: paints.length / seconds,
    busyMsPerSecond: busy / seconds,
    gpuProcessMsPerSecond: gpu / seconds,
    busyMsPerPaint: paints.length > 0 ? busy / paints.length : NaN,
    drawMs: mean(draws),
    tickMs: mean(ticks),
    paintTimes: paints,
    start,
    end,
  };
}

/** A page of the bench at `dpr` with `count` trophies asked for (admitted all at once, faded in later). */
async function openScene(browser: Browser, url: string, count: number, dpr: number): Promise<Scene> {
  const page = await browser.newPage({ width: 390, height: 844, dpr });
  const cdp = await page.cdp();
  const browserCdp = await browser.cdp();
  await cdp.send("Performance.enable");
  await page.goto(`${url}/bench.html`);
  await page.waitFor(() => (window as unknown as BenchWindow).bench?.handle.game.isGameMounted);
  const isolated = await page.evaluate(() => self.crossOriginIsolated);
  if (!isolated) console.log("(the bench page is not cross-origin isolated: its timers step by 0.1 ms)");
  await page.evaluate(async (n) => {
    const { handle } = (window as unknown as BenchWindow).bench;
    // 100 badges need the largest container; 27 fit the default one.
    if (n > 40) await handle.channel.invokeMethod("setSize", 300);
    for (let i = 0; i < n; i++) handle.game.addTrophy(BigInt(i), 0);
  }, count);
  return { page, cdp, browserCdp };
}

async function closeScene(scene: Scene): Promise<void> {
  await scene.browserCdp.detach();
  await scene.page.close();
}

/** A bench page whose trophies have faded in and come to rest. */
async function scenePage(browser: Browser, url: string, count: number, dpr: number): Promise<Scene> {
  const scene = await openScene(browser, url, count, dpr);
  await sleep(3000); // admitted and faded in
  await settled(scene.page);
  return scene;
}

/** Waits until the scene rests (its bodies asleep, nothing animating), for at most 30 s. */
async function settled(page: Page): Promise<void> {
  await page
    .waitFor(() => (window as unknown as BenchWindow).bench.handle.game.isAtRest, null, { timeoutMs: 30_000 })
    .catch(() => {});
}

const throttle = (cdp: CDPSession, rate: number) => cdp.send("Emulation.setCPUThrottlingRate", { rate });
const sway = (page: Page, on: boolean) =>
  page.evaluate((o) => (window as unknown as BenchWindow).bench.sway(o), on);

/** Paints per second in consecutive windows of `windowMs`, from `start` to `end` (page time, ms). */
function windowRates(times: number[], start: number, end: number, windowMs: number): number[] {
  const rates: number[] = [];
  for (let t = start; t + windowMs <= end; t += windowMs) {
    rates.push((times.filter((p) => p >= t && p < t + windowMs).length * 1000) / windowMs);
  }
  return rates;
}

/** Rows of the drawing table for one build: badges turning in place, nothing else moving. */
async function benchDrawing(browser: Browser, label: string, dist: string): Promise<(string | number)[][]> {
  const server = await serve(dist);
  const rows: (string | number)[][] = [];
  try {
    for (const count of [27, 100]) {
      for (const dpr of [1, 3]) {
        const scene = await openScene(browser, server.url, count, dpr);
        await sleep(2500); // admitted and faded in
        await scene.page.evaluate(
          ([columns, spacing]) => (window as unknown as BenchWindow).bench.freeze(columns!, spacing!),
          count > 40 ? [10, 36] : [6, 52],
        );
        await sleep(500);
        const s = await measure(scene, 3000);
        rows.push([
          label,
          String(count),
          String(dpr),
          s.fps,
          s.gpuProcessMsPerSecond,
          s.busyMsPerPaint,
          s.tickMs,
          s.drawMs,
          s.busyMsPerPaint - s.tickMs - s.drawMs,
        ]);
        await closeScene(scene);
      }
    }
  } finally {
    await server.close();
  }
  return rows;
}

/** CPU throttles: 1x is this machine, 4x about a mid-range phone's main thread, 6x a slow one's. */
const RATES = [1, 4, 6];
/** Length of the windows in which the worst frame rate and the recovery are counted (ms). */
const WINDOW_MS = 250;
/** Recovered: the frame rate over the next second is back at this share of the unthrottled one. */
const RECOVERED = 0.9;
/** How long the recovery is watched for (ms); a second of it is the last second looked at. */
const RECOVERY_WATCH_MS = 4000;

/**
 * The pile in motion under a throttle of `rate`, then, with the throttle lifted, the time from then to
 * the first window from which the next second paints at 90 % of `fullFps` or more: a second, so that
 * one late frame does not count as a relapse (s; null when unthrottled, Infinity when not within 3 s).
 */
async function motion(scene: Scene, rate: number, fullFps: number) {
  const { page, cdp } = scene;
  await sway(page, true);
  await throttle(cdp, rate);
  await sleep(1500);
  const sample = await measure(scene, 3000);
  const minFps = Math.min(...windowRates(sample.paintTimes, sample.start, sample.end, WINDOW_MS));
  let recovery: number | null = null;
  if (rate > 1) {
    await throttle(cdp, 1);
    const lifted = await pageTime(page);
    await sleep(RECOVERY_WATCH_MS);
    const paints = await page.evaluate(() => (window as unknown as BenchWindow).bench.paints);
    const after = windowRates(paints, lifted, lifted + RECOVERY_WATCH_MS, WINDOW_MS);
    const perSecond = 1000 / WINDOW_MS;
    const i = after.findIndex(
      (_, k) => k + perSecond <= after.length && mean(after.slice(k, k + perSecond)) >= RECOVERED * fullFps,
    );
    recovery = i < 0 ? Infinity : (i * WINDOW_MS) / 1000;
  }
  await sway(page, false);
  await throttle(cdp, 1);
  await settled(page); // at rest again before the next row
  return { sample, minFps, recovery };
}

/**
 * The piles of the browser table and the densities each is drawn at: the first container's 27, and a
 * container of 300 with 100 and with as many as it holds, on a phone's screen.
 */
const PILES: readonly (readonly [count: number, dprs: readonly number[]])[] = [
  [27, [1, 3]],
  [100, [1, 3]],
  [trophyLimit(300), [3]],
];

/** Rows of the browser table for one build. */
async function benchBuild(browser: Browser, label: string, dist: string): Promise<(string | number)[][]> {
  const server = await serve(dist);
  const rows: (string | number)[][] = [];
  try {
    for (const [count, dprs] of PILES) {
      for (const dpr of dprs) {
        const scene = await scenePage(browser, server.url, count, dpr);
        let fullFps = NaN;
        for (const rate of RATES) {
          await throttle(scene.cdp, rate);
          await sleep(500);
          const rest = await measure(scene, 3000);
          await throttle(scene.cdp, 1);
          const moving = await motion(scene, rate, fullFps);
          if (rate === 1) fullFps = moving.sample.fps;
          const row = (phase: string, s: Sample, minFps: number | string, recovery: number | string) => [
            label,
            String(count),
            String(dpr),
            phase,
            `${rate}x`,
            s.fps,
            minFps,
            s.busyMsPerSecond,
            s.gpuProcessMsPerSecond,
            s.busyMsPerPaint,
            s.tickMs,
            s.drawMs,
            recovery,
          ];
          rows.push(row("rest", rest, "", ""));
          const recovery =
            moving.recovery === null ? "" : moving.recovery === Infinity ? "> 3" : moving.recovery;
          rows.push(row("motion", moving.sample, moving.minFps, recovery));
        }
        await closeScene(scene);
      }
    }
  } finally {
    await server.close();
  }
  return rows;
}

/**
 * The browser section: headless Chromium on the built library, 390 x 844 viewport, with the software
 * canvas; `--gpu` adds the same tables with a GPU canvas (SwiftShader), checked in the browser's own
 * report. `--baseline=DIR` adds the same rows for another build (say, main's dist) in the same run;
 * `--drawing-only` stops after the drawing tables.
 */
export async function benchBrowser(): Promise<void> {
  const chromium = findEngine("chromium");
  const dist = join(ROOT, "dist");
  if (!chromium.found) {
    console.log(`\nBrowser bench skipped: ${chromium.missing}.`);
    return;
  }
  if (!existsSync(join(dist, "lib", "trophy-scene.js"))) {
    console.log("\nBrowser bench skipped: run `npm run build` first.");
    return;
  }
  const baseline = process.argv.find((a) => a.startsWith("--baseline="))?.slice("--baseline=".length);
  const modes: CanvasMode[] = process.argv.includes("--gpu") ? ["software", "gpu"] : ["software"];
  for (const mode of modes) {
    const browser = await chromium.launch({ gpu: mode === "gpu" });
    try {
      const report = await gpuReport(browser);
      console.log(
        `\nBrowser, ${mode} canvas. Chromium reports: 2D canvas ${report.canvas2d}, rasterization ` +
          `${report.rasterization}, compositing ${report.compositing}; GPU ${report.device}`,
      );
      if ((report.canvas2d === "enabled") !== (mode === "gpu")) {
        console.log(`Browser bench, ${mode} canvas, skipped: the 2D canvas is not drawn as this mode needs.`);
        process.exitCode = 1;
        continue;
      }
      await benchMode(browser, mode, baseline, dist);
    } finally {
      await browser.close();
    }
  }
}

async function benchMode(browser: Browser, mode: CanvasMode, baseline: string | undefined, dist: string) {
  const drawing: (string | number)[][] = [];
  if (baseline) drawing.push(...(await benchDrawing(browser, "baseline", resolve(baseline))));
  drawing.push(...(await benchDrawing(browser, "this", dist)));
  printTable(
    `Browser drawing, ${CANVAS_TITLES[mode]}: badges turning in place, physics frozen (ms per painted frame; gpu = CPU time of the GPU process per second; raster = busy - tick - draw, the canvas's work on the main thread)`,
    ["build", "N", "dpr", "fps", "gpu ms/s", "busy ms/paint", "tick ms", "draw ms", "raster ms"],
    drawing,
  );
  if (process.argv.includes("--drawing-only")) return;
  const rows: (string | number)[][] = [];
  if (baseline) rows.push(...(await benchBuild(browser, "baseline", resolve(baseline))));
  rows.push(...(await benchBuild(browser, "this", dist)));
  printTable(
    `Browser, ${CANVAS_TITLES[mode]}, 390 x 844 (fps = repaints per second; min fps = worst ${WINDOW_MS} ms window; busy = main-thread task time; gpu = CPU time of the GPU process; JS means per tick and per draw; recovery = s from lifting the throttle until the next second paints at 90 % of the 1x fps)`,
    [
      "build",
      "N",
      "dpr",
      "phase",
      "cpu",
      "fps",
      "min fps",
      "busy ms/s",
      "gpu ms/s",
      "busy ms/paint",
      "tick ms",
      "draw ms",
      "recovery s",
    ],
    rows,
  );
}
