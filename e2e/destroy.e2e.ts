import { describe, expect, it } from "vitest";
import type { EnginePage } from "../testkit/browsers.ts";
import { hasEngine, useEngine } from "../testkit/browser_suite.ts";
import {
  DESTROY_PHASES,
  ONE_MICROTASK_INTO_THE_DECODE,
  PROBE_SCRIPT,
  openCyclesPage,
  runDestroyCycles,
  seededDestroyPoints,
  serveCycles,
} from "../testkit/destroy_cycles.ts";

const CHANNEL = "example.com/trophies";

/**
 * A page that counts every timer callback, frame callback and fetch from the last destroy on, with the
 * library loaded and nothing mounted yet.
 */
async function probePage(page: EnginePage, url: string): Promise<void> {
  await page.addInitScript(PROBE_SCRIPT);
  await page.goto(url);
  // A string, so that the test runner leaves the page's own dynamic import alone.
  await page.evaluateScript("import('/lib/trophy-scene.js').then((lib) => sceneTest.use(lib))");
}

const receive = (page: EnginePage, method: string) =>
  page.evaluate(
    ({ method, channel }) =>
      JSON.parse(window.trophyScene.receive(JSON.stringify({ channel, id: 1, method }))) as {
        result?: unknown;
        error?: { code: string };
      },
    { method, channel: CHANNEL },
  );

describe.runIf(hasEngine("chromium"))("destroy()", () => {
  const shared = useEngine();

  it("stops everything of the scene: no timer, frame or fetch runs after it, pending admissions are dropped", async () => {
    const page = await shared.engine.newPage({ width: 400, height: 400 });
    await probePage(page, `${shared.server.url}/e2e/pages/blank.html`);
    const after = await page.evaluate(async () => {
      const probe = window.destroyProbe;
      const scene = window.sceneTest.lib.mountTrophyScene(document.body, {
        assetBaseUrl: "/assets/",
        nativeBridge: true,
      });
      await scene.ready;
      for (let id = 0; id < 10; id++) void scene.channel.invokeMethod("addTrophy", id);
      await new Promise((done) => setTimeout(done, 600)); // two or three admitted, the rest queued
      scene.destroy();
      await new Promise((done) => setTimeout(done, 100));
      probe.destroyed = true;
      await new Promise((done) => setTimeout(done, 3000));
      const { timerCallbacks, frameCallbacks, fetches } = probe.after;
      const seen = { timers: timerCallbacks - 1, frames: frameCallbacks, fetches }; // less the test's own wait
      const call = await scene.channel.invokeMethod("ready").catch((error: { code: string }) => error.code);
      return {
        ...seen,
        call,
        canvases: document.querySelectorAll("canvas").length,
        bridge: "trophyScene" in window,
      };
    });
    expect(after).toEqual({
      timers: 0,
      frames: 0,
      fetches: 0,
      call: "destroyed",
      canvases: 0,
      bridge: false,
    });
    await page.close();
  });

  it("leaves another live scene's native bridges in place", async () => {
    const page = await shared.engine.newPage({ width: 400, height: 400 });
    await probePage(page, `${shared.server.url}/e2e/pages/blank.html`);
    await page.evaluate(async () => {
      const { lib } = window.sceneTest;
      const first = document.createElement("div");
      const second = document.createElement("div");
      for (const box of [first, second]) {
        box.style.cssText = "width: 200px; height: 200px";
        document.body.append(box);
      }
      const a = lib.mountTrophyScene(first, { assetBaseUrl: "/assets/", nativeBridge: true });
      const b = lib.mountTrophyScene(second, { assetBaseUrl: "/assets/", nativeBridge: true });
      await Promise.all([a.ready, b.ready]);
      b.destroy();
    });
    expect(await receive(page, "ready")).toMatchObject({ result: true });
    await page.close();
  });

  it("keeps no scene reachable, whichever point of an admission it is destroyed at", async () => {
    serveCycles(shared.server);
    const page = await shared.engine.newPage({ width: 400, height: 400 });
    const { errors } = await openCyclesPage(page, shared.server);
    // Every phase six times at seeded moments, and the point that once kept every scene.
    const points = [
      ...seededDestroyPoints(2106, 6 * DESTROY_PHASES.length),
      ...Array.from({ length: 6 }, () => ONE_MICROTASK_INTO_THE_DECODE),
    ];
    const figures = await runDestroyCycles(page, {
      points,
      trophiesPerCycle: 3,
      seed: 2106,
      nativeBridge: true,
    });
    expect(figures.reachable).toEqual([]);
    expect(figures.missed).toEqual({});
    expect(figures.after).toEqual(figures.baseline);
    expect(figures.afterDestroy).toEqual({ timerCallbacks: 0, frameCallbacks: 0, fetches: 0 });
    expect(await errors()).toEqual([]);
    await page.close();
  }, 90_000);
});
