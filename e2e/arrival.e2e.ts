import { describe, expect, it } from "vitest";
import { sleep, type EnginePage } from "../testkit/browsers.ts";
import { hasEngine, useEngine } from "../testkit/browser_suite.ts";
import { trophyLimit } from "../src/scene/trophy_capacity.ts";
import { pileShape } from "../testkit/scene_snapshot.ts";
import { readPixels } from "../testkit/scene_pixels.ts";
import { serveScripted } from "../testkit/scripted_server.ts";

/**
 * A page with one scene of 600 x 600 logical px, mounted 1:1 with `arrival`, whose host, once it is
 * ready, sets the container to 300 and asks for `count` trophies, each call after the last's answer.
 * Resolves with the page's time of the first call (ms).
 */
async function visit(page: EnginePage, url: string, options: { arrival: string; count: number }) {
  await page.goto(`${url}/e2e/pages/library.html`);
  await page.evaluate((arrival) => {
    const scene = window.sceneTest.mount("width: 600px; height: 600px", {
      fit: "none",
      arrival: arrival as "settled",
    });
    scene.keepFrameEnds();
    // When each image is in, decoded, for the scene.
    const images = scene.game.images;
    const load = images.load.bind(images);
    images.load = (path) => load(path).finally(() => window.sceneTest.mark(`image ${performance.now()}`));
  }, options.arrival);
  await page.waitFor(() => window.sceneTest.scene.isSettled);
  return page.evaluate(async (count) => {
    const { channel } = window.sceneTest.scene.handle;
    const start = performance.now();
    await channel.invokeMethod("setSize", 300);
    for (let id = 0; id < count; id++) await channel.invokeMethod("addTrophy", id);
    return start;
  }, options.count);
}

describe.runIf(hasEngine("chromium"))("a settled arrival", { timeout: 90_000 }, () => {
  const shared = useEngine();

  it("shows the host's first burst of 120 in a container of 300 in one frame, at rest in a pile, and launches one asked for later", async () => {
    const page = await shared.engine.newPage({ width: 600, height: 600 });
    const count = trophyLimit(300) - 1;
    const start = await visit(page, shared.server.url, { arrival: "settled", count });
    await page.waitFor((count) => window.sceneTest.scene.ends.some((end) => end.mounted === count), count);
    const report = await page.evaluate((start) => {
      const { scene, longTasks } = window.sceneTest;
      const first = scene.ends.find((end) => end.mounted > 0)!;
      const images = window.sceneTest.marks
        .filter((mark) => mark.startsWith("image "))
        .map((mark) => Number(mark.slice("image ".length)));
      return {
        mounted: first.mounted,
        fastest: Math.max(...first.speed),
        shownAfterImages: first.at - Math.max(...images),
        longest: Math.max(0, ...longTasks.filter((task) => task.start >= start).map((task) => task.duration)),
        snapshot: scene.snapshot(),
      };
    }, start);
    console.log(
      `settled arrival of ${count}: shown ${Math.round(report.shownAfterImages)} ms after the last image was in, ` +
        `longest task ${Math.round(report.longest)} ms`,
    );
    expect(report.mounted).toBe(count); // all in one frame
    expect(report.fastest).toBeLessThan(20); // lying at rest
    expect(report.longest).toBeLessThanOrEqual(50);
    const { trophies, atRest } = report.snapshot;
    const { outside, deepest } = pileShape(report.snapshot);
    expect(deepest).toBeLessThanOrEqual(3);
    expect(outside).toBe(0);
    expect(new Set(trophies.map((t) => t.angle.toFixed(2))).size).toBeGreaterThan(count / 2); // turned
    expect(atRest || trophies.some((t) => t.fadingIn)).toBe(true);
    await sleep(1000);
    const later = await page.evaluate(async (id) => {
      const scene = window.sceneTest.scene;
      // The speed its body is made with: thrown in, or at rest.
      const world = scene.game.world;
      const create = world.createBody.bind(world);
      let launch = -1;
      world.createBody = (def, fixtures) => {
        if (def.type === "dynamic")
          launch = Math.hypot(def.linearVelocity?.x ?? 0, def.linearVelocity?.y ?? 0);
        return create(def, fixtures);
      };
      await scene.handle.channel.invokeMethod("addTrophy", id);
      await new Promise((done) => setTimeout(done, 400));
      return { id: String(scene.game.trophies.at(-1)!.trophyId), launch };
    }, count);
    expect(later.id).toBe(String(count));
    expect(later.launch).toBeGreaterThan(1000); // thrown in, as a trophy just earned is
    await page.close();
  });

  it("shows the pile with the discs of images that failed, waiting for a hanging one only up to its time limit", async () => {
    const scripted = await serveScripted(shared.server);
    scripted.answers.set("/assets/images/cup.svg", (response) => response.writeHead(404).end());
    scripted.answers.set("/assets/images/flame.svg", () => {}); // never answers
    try {
      const page = await shared.engine.newPage({ width: 377, height: 377 });
      await page.goto(`${scripted.url}/e2e/pages/library.html`);
      await page.evaluate(() => {
        window.sceneTest.mount("width: 377px; height: 377px", { arrival: "settled" }).keepFrameEnds();
      });
      await page.waitFor(() => window.sceneTest.scene.isSettled);
      const asked = await page.evaluate(async () => {
        const { channel } = window.sceneTest.scene.handle;
        for (let id = 0; id < 12; id++) await channel.invokeMethod("addTrophy", id);
        return performance.now();
      });
      await page.waitFor(() => window.sceneTest.scene.ends.some((end) => end.mounted > 0), undefined, {
        timeoutMs: 20_000,
      });
      const { shownAfter, mounted, ids } = await page.evaluate((asked) => {
        const { scene } = window.sceneTest;
        const first = scene.ends.find((end) => end.mounted > 0)!;
        return {
          shownAfter: first.at - asked,
          mounted: first.mounted,
          ids: scene.game.trophies.map((t) => Number(t.trophyId)),
        };
      }, asked);
      // Every image that loaded, in one frame, once the hanging one gave up at its 10 s limit.
      expect(mounted).toBe(10);
      expect(ids).toEqual([0, 2, 4, 5, 6, 7, 8, 9, 10, 11]);
      expect(shownAfter).toBeGreaterThan(9_000);
      await sleep(500);
      const pixels = await readPixels(page);
      expect(pixels.fallback).toBeGreaterThan(0.5 * Math.PI * 25 * 25); // the discs, where badges failed
      await page.close();
    } finally {
      await scripted.close();
    }
  });
});
