import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import { findEngine, launchEngine, sleep, type EnginePage } from "../testkit/browsers.ts";
import { serveDist } from "../testkit/server.ts";
import { printTable } from "../testkit/stats.ts";

const ROOT = resolve(import.meta.dirname, "..");

/** The first bursts of a settled arrival that the table times, and the container each comes into. */
const BURSTS: readonly (readonly [count: number, radius: number])[] = [
  [27, 180],
  [60, 240],
  [120, 300],
];
const RATES = [1, 4];

/**
 * One settled arrival in the built library on the kit's library page, 390 x 844 at dpr 3 under a CPU
 * throttle of `rate`: a host that sets the container and asks for `count` ids once the scene is ready.
 * How long after its last image was in the pile showed (ms), and the longest task in between.
 */
async function arrival(page: EnginePage, url: string, count: number, radius: number, rate: number) {
  await page.goto(`${url}/e2e/pages/library.html`);
  const cdp = await page.cdp();
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  await page.evaluate(() => {
    const scene = window.sceneTest.mount("width: 390px; height: 844px", { fit: "none", arrival: "settled" });
    scene.keepFrameEnds();
    const images = scene.game.images;
    const load = images.load.bind(images);
    images.load = (path) => load(path).finally(() => window.sceneTest.mark(`image ${performance.now()}`));
  });
  await page.waitFor(() => window.sceneTest.scene.isSettled);
  await page.evaluate(
    async ({ count, radius }) => {
      const { channel } = window.sceneTest.scene.handle;
      await channel.invokeMethod("setSize", radius);
      for (let id = 0; id < count; id++) await channel.invokeMethod("addTrophy", id);
    },
    { count, radius },
  );
  await page.waitFor((count) => window.sceneTest.scene.ends.some((end) => end.mounted === count), count, {
    timeoutMs: 60_000,
  });
  await sleep(200);
  const timing = await page.evaluate(() => {
    const { scene, marks, longTasks } = window.sceneTest;
    const images = marks.filter((m) => m.startsWith("image ")).map((m) => Number(m.slice("image ".length)));
    const lastImage = Math.max(...images);
    const shown = scene.ends.find((end) => end.mounted > 0)!.at;
    const during = longTasks.filter((task) => task.start + task.duration >= lastImage && task.start <= shown);
    return { afterImages: shown - lastImage, longest: Math.max(0, ...during.map((task) => task.duration)) };
  });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  return timing;
}

/**
 * The settled arrival's table: how long after the last image of the host's first burst its pile shows,
 * for 27, 60 and 120 badges, unthrottled and under the 4x throttle of a mid-range phone.
 */
export async function benchArrival(): Promise<void> {
  const chromium = findEngine("chromium");
  if (!chromium.found) {
    console.log(`\nSettled arrival bench skipped: ${chromium.missing}`);
    return;
  }
  if (!existsSync(join(ROOT, "dist", "lib", "trophy-scene.js"))) {
    console.log("\nSettled arrival bench skipped: run `npm run build` first.");
    return;
  }
  const [engine, server] = await Promise.all([launchEngine("chromium"), serveDist()]);
  const rows: (string | number)[][] = [];
  try {
    for (const [count, radius] of BURSTS) {
      for (const rate of RATES) {
        const page = await engine.newPage({ width: 390, height: 844, dpr: 3 });
        const { afterImages, longest } = await arrival(page, server.url, count, radius, rate);
        rows.push([String(count), String(radius), `${rate}x`, afterImages, longest]);
        await page.close();
      }
    }
  } finally {
    await engine.close();
    await server.close();
  }
  printTable(
    "Settled arrival, Chromium, 390 x 844 at dpr 3: the host's first burst on ready (ms from the last image in to the pile shown; the longest task between)",
    ["N", "radius", "cpu", "shown after ms", "longest task ms"],
    rows,
  );
}
