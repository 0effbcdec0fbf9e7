import { describe, expect, it } from "vitest";
import { sleep, type EnginePage } from "../testkit/browsers.ts";
import { hasEngine, useEngine } from "../testkit/browser_suite.ts";
import { trophyLimit } from "../src/scene/trophy_capacity.ts";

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
    const { trophies, bounds, atRest } = report.snapshot;
    const centres = trophies.map((t) => t.position!);
    let deepest = 0;
    centres.forEach((a, i) =>
      centres
        .slice(i + 1)
        .forEach((b) => (deepest = Math.max(deepest, 50 - Math.hypot(a.x - b.x, a.y - b.y)))),
    );
    expect(deepest).toBeLessThanOrEqual(3);
    const inside = (c: { x: number; y: number }) =>
      Math.hypot(c.x - bounds!.center.x, c.y - bounds!.center.y) <= bounds!.radius - 0.75;
    expect(centres.every(inside)).toBe(true);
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
});
