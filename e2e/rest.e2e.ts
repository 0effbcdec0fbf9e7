import { describe, expect, it } from "vitest";
import { sleep, type EnginePage } from "../testkit/browsers.ts";
import { hasEngine, useEngine } from "../testkit/browser_suite.ts";
import { trophyLimit } from "../src/scene/trophy_capacity.ts";
import { pileShape } from "../testkit/scene_snapshot.ts";

/**
 * A page with one scene of 600 x 600 logical px, mounted 1:1, in a container of `radius` with `count`
 * trophies asked for over the channel, as a host asks for them; resolves once the last is admitted,
 * with the page's time then (ms).
 */
async function pile(page: EnginePage, url: string, radius: number, count: number): Promise<number> {
  await page.goto(`${url}/e2e/pages/library.html`);
  await page.evaluate(() => {
    window.sceneTest.mount("width: 600px; height: 600px", { fit: "none" });
  });
  await page.waitFor(() => window.sceneTest.scene.isSettled);
  await page.evaluate(
    async ({ radius, count }) => {
      const { channel } = window.sceneTest.scene.handle;
      await channel.invokeMethod("setSize", radius);
      for (let id = 0; id < count; id++) await channel.invokeMethod("addTrophy", id);
    },
    { radius, count },
  );
  await page.waitFor((count) => window.sceneTest.scene.game.trophies.length === count, count, {
    timeoutMs: count * 250 + 10_000,
  });
  return page.evaluate(() => performance.now());
}

/**
 * How long after `since` (page ms) the scene stopped ticking, waiting at most `withinMs` for a second
 * without a tick; null if it never did.
 */
async function restsAfter(page: EnginePage, since: number, withinMs: number): Promise<number | null> {
  for (;;) {
    const { ticks, now } = await page.evaluate(() => ({
      ticks: window.sceneTest.scene.ticks.length,
      now: performance.now(),
    }));
    await sleep(1000);
    const later = await page.evaluate(() => window.sceneTest.scene.ticks.length);
    if (later === ticks) return now - since;
    if (now - since > withinMs) return null;
  }
}

/** Centres outside the container, and the deepest two trophies press into each other (px). */
const shape = async (page: EnginePage) =>
  pileShape(await page.evaluate(() => window.sceneTest.scene.snapshot()));

describe.runIf(hasEngine("chromium"))("piles at rest, whatever the host did", { timeout: 180_000 }, () => {
  const shared = useEngine();

  it("takes as many as a container holds, refuses the next, and stops ticking within 10 s: radius 100, 180, 300", async () => {
    const results = await Promise.all(
      [100, 180, 300].map(async (radius) => {
        const page = await shared.engine.newPage({ width: 600, height: 600 });
        const limit = trophyLimit(radius);
        const last = await pile(page, shared.server.url, radius, limit);
        const refused = await page.evaluate(
          (id) =>
            window.sceneTest.scene.handle.channel.invokeMethod("addTrophy", id).then(
              () => null,
              (error: { code: string; details: unknown }) => ({ code: error.code, details: error.details }),
            ),
          limit,
        );
        const rest = await restsAfter(page, last, 11_000);
        const figures = { radius, refused, rest, ...(await shape(page)) };
        await page.close();
        return { limit, ...figures };
      }),
    );
    console.log(
      `at the limit: ${results.map((r) => `radius ${r.radius}: ${r.limit} badges, at rest ${Math.round(r.rest ?? NaN)} ms after the last, deepest ${r.deepest.toFixed(1)} px`).join("; ")}`,
    );
    for (const { radius, limit, refused, rest, outside, deepest } of results) {
      expect(refused, `radius ${radius}`).toEqual({ code: "too-many-trophies", details: { limit, radius } });
      expect(rest, `radius ${radius}: rested ${rest} ms after the last admission`).not.toBeNull();
      expect(rest!, `radius ${radius}`).toBeLessThanOrEqual(10_000);
      expect([outside, deepest <= 3], `radius ${radius}: deepest ${deepest}`).toEqual([0, true]);
    }
  });

  it("keeps 27 of a container of 180, and 120 of one of 300, when it shrinks to 100: all inside, and at rest within 10 s", async () => {
    const results = await Promise.all(
      [
        [180, 27],
        [300, 120],
      ].map(async ([radius, count]) => {
        const page = await shared.engine.newPage({ width: 600, height: 600 });
        await pile(page, shared.server.url, radius!, count!);
        await restsAfter(page, await page.evaluate(() => performance.now()), 12_000);
        const shrunk = await page.evaluate(async () => {
          await window.sceneTest.scene.handle.channel.invokeMethod("setSize", 100);
          return performance.now();
        });
        const rest = await restsAfter(page, shrunk, 11_000);
        const kept = await page.evaluate(() => window.sceneTest.scene.game.trophies.length);
        const figures = { count, kept, rest, ...(await shape(page)) };
        await page.close();
        return figures;
      }),
    );
    console.log(
      `shrunk to 100: ${results.map((r) => `${r.count} badges at rest ${Math.round(r.rest ?? NaN)} ms after`).join("; ")}`,
    );
    for (const { count, kept, rest, outside } of results) {
      expect([kept, outside], `${count} badges`).toEqual([count, 0]);
      expect(rest, `${count} badges: rested ${rest} ms after the shrink`).not.toBeNull();
      expect(rest!, `${count} badges`).toBeLessThanOrEqual(10_000);
    }
  });
});
