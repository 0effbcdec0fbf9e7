import { describe, expect, it } from "vitest";
import { sleep, type EnginePage, type Point, type TouchPoint } from "../testkit/browsers.ts";
import { hasEngine, useEngine } from "../testkit/browser_suite.ts";

// A busy machine steps the scene slower than real time, and the pile takes longer to settle.
describe.runIf(hasEngine("chromium"))("touch on a scene inside a scrolling page", { timeout: 75_000 }, () => {
  const shared = useEngine();

  /**
   * The scrolling test page on a phone-sized touch screen, with `count` trophies landed, and the page
   * scrolled to the top.
   */
  async function scrollingPage(count: number, query = "") {
    const page = await shared.engine.newPage({ width: 400, height: 700, touch: true });
    await page.goto(`${shared.server.url}/e2e/pages/scrolling.html${query}`);
    await page.waitFor(() => window.sceneTest.scenes.length > 0);
    await expect
      .poll(() => page.evaluate(() => window.sceneTest.scene.handle.channel.invokeMethod("ready")))
      .toBe(true);
    for (let id = 0; id < count; id++) {
      await page.evaluate((id) => window.sceneTest.scene.handle.channel.invokeMethod("addTrophy", id), id);
    }
    await page.waitFor((count) => window.sceneTest.scene.game.trophies.length === count, count);
    const tools = pageTools(page);
    // At rest: no trophy moved a pixel in any quarter of a second for a whole second (a pile still
    // rocking is still for a moment at each turn).
    let last = await tools.trophies();
    let still = 0;
    for (const deadline = Date.now() + 45_000; still < 4;) {
      if (Date.now() > deadline) throw new Error("the trophies did not come to rest");
      await sleep(250);
      const now = await tools.trophies();
      const moved = Math.max(...now.map((t, i) => Math.hypot(t.x - last[i]!.x, t.y - last[i]!.y)));
      still = moved < 1 ? still + 1 : 0;
      last = now;
    }
    return { page, ...tools };
  }

  function pageTools(page: EnginePage) {
    /** Trophy centres in the page's viewport coordinates, where touches land. */
    const trophies = () =>
      page.evaluate(() => {
        const { scene } = window.sceneTest;
        return scene.game.trophies.map((t) => scene.toPage(t.body.position));
      });
    const canvasRect = () =>
      page.evaluate(() => {
        const r = window.sceneTest.scene.canvas.getBoundingClientRect();
        return { left: r.left, top: r.top };
      });
    const scrollY = () => page.evaluate(() => window.scrollY);
    const drags = () =>
      page.evaluate(() =>
        window.sceneTest.scene.calls.filter((call) => call.method === "trophyDrag").map((call) => call.args),
      );
    const touch = (type: "start" | "move" | "end", touchPoints: TouchPoint[]) =>
      page.touch(type, touchPoints);
    /**
     * Each finger moves by its own step per frame, `moves` times, holds still, then every finger lifts;
     * gives where the trophies were just after the last move.
     */
    const swipe = async (from: Point[], steps: Point[], moves: number) => {
      const at = (i: number) =>
        from.map((p, id) => ({ id, x: p.x + steps[id]!.x * i, y: p.y + steps[id]!.y * i }));
      await touch("start", at(0));
      for (let i = 1; i <= moves; i++) {
        await sleep(16);
        await touch("move", at(i));
      }
      const placed = await trophies();
      await sleep(150); // held still: the trophies are dropped, not thrown
      await touch("end", []);
      return placed;
    };
    return { trophies, canvasRect, scrollY, drags, touch, swipe };
  }

  /** A point of the canvas at least 60 px from every trophy, in the page's viewport coordinates. */
  async function emptyPoint(tools: ReturnType<typeof pageTools>): Promise<Point> {
    const rect = await tools.canvasRect();
    const trophies = await tools.trophies();
    for (const [x, y] of [
      [188, 60],
      [60, 188],
      [316, 188],
      [188, 188],
    ] as const) {
      const p = { x: rect.left + x, y: rect.top + y };
      if (trophies.every((t) => Math.hypot(t.x - p.x, t.y - p.y) > 60)) return p;
    }
    throw new Error("no empty point in the scene");
  }

  it("lets a swipe on empty scene area scroll the page", async () => {
    const { page, ...tools } = await scrollingPage(3);
    const start = await emptyPoint(tools);
    const before = await tools.trophies();
    await tools.swipe([start], [{ x: 0, y: -20 }], 10); // 200 px up
    const scrolled = await tools.scrollY();
    expect(scrolled).toBeGreaterThan(0.7 * 200);
    expect(scrolled).toBeLessThanOrEqual(200);
    expect(await tools.drags()).toEqual([]);
    // The trophies stayed where they lay (a grabbed one would have followed the finger 200 px).
    const after = await tools.trophies();
    after.forEach((t, i) =>
      expect(Math.hypot(t.x - before[i]!.x, t.y + scrolled - before[i]!.y)).toBeLessThan(10),
    );
    await page.close();
  });

  it("picks a trophy up under the finger and holds the page still", async () => {
    const { page, ...tools } = await scrollingPage(3);
    const [start] = await tools.trophies();
    const held = await tools.swipe([start!], [{ x: 0, y: -15 }], 10); // 150 px up
    expect(await tools.scrollY()).toBe(0);
    expect(held[0]!.y).toBeLessThan(start!.y - 120);
    await expect.poll(() => tools.drags()).toEqual([true, false]);
    // Once the finger is off the trophy, the page scrolls again.
    await tools.swipe([await emptyPoint(tools)], [{ x: 0, y: -20 }], 10);
    expect(await tools.scrollY()).toBeGreaterThan(0.7 * 200);
    await page.close();
  });

  it("holds the page still while a finger holds a trophy, whatever another finger does", async () => {
    const { page, ...tools } = await scrollingPage(3);
    const [trophy] = await tools.trophies();
    await tools.swipe(
      [trophy!, await emptyPoint(tools)],
      [
        { x: 0, y: 0 },
        { x: 0, y: -20 },
      ],
      10,
    );
    expect(await tools.scrollY()).toBe(0);
    await expect.poll(() => tools.drags()).toEqual([true, false]);
    await page.close();
  });

  it("carries two trophies with two fingers, each its own", async () => {
    const { page, ...tools } = await scrollingPage(2);
    // Side by side at the bottom: the fingers part, up and away from each other, into free space.
    const [left, right] = [...(await tools.trophies())].sort((a, b) => a.x - b.x) as [Point, Point];
    const held = await tools.swipe(
      [left, right],
      [
        { x: -4, y: -12 },
        { x: 4, y: -6 },
      ],
      8,
    );
    expect(await tools.scrollY()).toBe(0);
    const moved = (t: Point) => held.find((h) => Math.hypot(h.x - t.x, h.y - t.y) < 5);
    expect(moved({ x: left.x - 32, y: left.y - 96 })).toBeDefined();
    expect(moved({ x: right.x + 32, y: right.y - 48 })).toBeDefined();
    await expect.poll(() => tools.drags()).toEqual([true, true, false]);
    await page.close();
  });

  it("keeps every touch for the scene when the page has turned page scrolling off", async () => {
    const { page, ...tools } = await scrollingPage(3, "?pageScroll=0");
    await tools.swipe([await emptyPoint(tools)], [{ x: 0, y: -20 }], 10);
    expect(await tools.scrollY()).toBe(0);
    await page.close();
  });

  it("leaves no touch to the page on the scene page, which fills its view", async () => {
    const page = await shared.engine.newPage({ width: 400, height: 700, touch: true });
    await page.goto(shared.server.url);
    await page.waitFor(() => document.querySelector("canvas"));
    // Nothing to scroll there, but pinch-zoom and double-tap zoom would still act on the whole page.
    expect(await page.evaluate(() => getComputedStyle(document.querySelector("canvas")!).touchAction)).toBe(
      "none",
    );
    await page.close();
  });

  it("still drags with the mouse, and the page does not move", async () => {
    const { page, ...tools } = await scrollingPage(3);
    const [start] = await tools.trophies();
    await page.mouse.move(start!.x, start!.y);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) await page.mouse.move(start!.x, start!.y - i * 12);
    const [moved] = await tools.trophies();
    await page.mouse.up();
    expect(moved!.y).toBeLessThan(start!.y - 100);
    expect(await tools.scrollY()).toBe(0);
    await expect.poll(() => tools.drags()).toEqual([true, false]);
    await page.close();
  });
});
