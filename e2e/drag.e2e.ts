import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { hasBrowser, useBrowser } from "../testkit/browser_suite.ts";

interface DragWindow {
  trophyScene: { receive(json: string): string };
  posted: string[];
  testScene: {
    handle: { game: { trophies: { body: { position: { x: number; y: number } }; isFadingIn: boolean }[] } };
  };
}

describe.runIf(hasBrowser)("dragging in the browser", () => {
  const shared = useBrowser();

  /** A page with one trophy that has landed, and the outgoing messages the Android object saw. */
  async function oneTrophy(
    hasTouch: boolean,
  ): Promise<{ page: Page; where: () => Promise<{ x: number; y: number }> }> {
    const page = await shared.browser.newPage({ viewport: { width: 377, height: 377 }, hasTouch });
    await page.goto(`${shared.server.url}/e2e/pages/bridge.html?platform=android`);
    await page.waitForFunction(() => (window as unknown as { testScene?: unknown }).testScene);
    await expect
      .poll(() =>
        page.evaluate(() =>
          (window as unknown as DragWindow).trophyScene.receive(
            '{"channel":"example.com/trophies","method":"ready"}',
          ),
        ),
      )
      .toContain('"result":true');
    await page.evaluate(() =>
      (window as unknown as DragWindow).trophyScene.receive(
        '{"channel":"example.com/trophies","method":"addTrophy","args":2}',
      ),
    );
    await page.waitForFunction(
      () => (window as unknown as DragWindow).testScene.handle.game.trophies.length === 1,
    );
    await page.waitForTimeout(2500);
    const where = () =>
      page.evaluate(() => {
        const p = (window as unknown as DragWindow).testScene.handle.game.trophies[0]!.body.position;
        return { x: p.x, y: p.y };
      });
    return { page, where };
  }

  const drags = (page: Page) =>
    page.evaluate(() =>
      (window as unknown as DragWindow).posted
        .map((m) => JSON.parse(m) as { method?: string; args?: unknown })
        .filter((m) => m.method === "trophyDrag")
        .map((m) => m.args),
    );

  it("picks a trophy up with the mouse, carries it and throws it", async () => {
    const { page, where } = await oneTrophy(false);
    const start = await where();
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    expect(await drags(page)).toEqual([true]);
    for (let i = 1; i <= 10; i++) await page.mouse.move(start.x - i * 8, start.y - i * 10);
    await expect.poll(async () => (await where()).y).toBeLessThan(start.y - 60);
    await page.mouse.up();
    await expect.poll(() => drags(page)).toEqual([true, false]);
    await page.close();
  });

  it("picks a trophy up with a finger", async () => {
    const { page, where } = await oneTrophy(true);
    const start = await where();
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", x: number, y: number) =>
      cdp.send("Input.dispatchTouchEvent", {
        type,
        touchPoints: type === "touchEnd" ? [] : [{ x, y, id: 1 }],
      });
    await touch("touchStart", start.x, start.y);
    for (let i = 1; i <= 8; i++) await touch("touchMove", start.x, start.y - i * 10);
    await expect.poll(async () => (await where()).y).toBeLessThan(start.y - 50);
    await touch("touchEnd", 0, 0);
    await expect.poll(() => drags(page)).toEqual([true, false]);
    await page.close();
  });
});

interface LibraryWindow {
  lib: { mountTrophyScene(element: HTMLElement, options: object): unknown };
  shot: { region(x: number, y: number): number[]; difference(a: number[], b: number[]): number };
}

describe.runIf(hasBrowser)("a held badge in the picture", () => {
  const shared = useBrowser();

  it("is drawn over the badges it is dragged over while it is held, and in its place after", async () => {
    const page = await shared.browser.newPage({ viewport: { width: 377, height: 377 }, hasTouch: true });
    await page.goto(`${shared.server.url}/e2e/pages/library.html`);
    await page.waitForFunction(() => "lib" in window);
    // Two badges held in place with the physics stopped, so that only the drawing order decides what
    // shows where the first is dragged onto the second (mounted later, so drawn over it at rest).
    await page.evaluate(async () => {
      const w = window as unknown as LibraryWindow;
      const box = document.createElement("div");
      box.style.cssText = "position:fixed;left:0;top:0;width:377px;height:377px";
      document.body.append(box);
      const handle = w.lib.mountTrophyScene(box, { assetBaseUrl: "/assets/", fit: "none" }) as {
        ready: Promise<void>;
        game: {
          world: { step(dt: number): void; gravity: { constructor: new (x: number, y: number) => unknown } };
          addTrophy(id: bigint, delay: number, at: unknown): void;
          trophies: {
            isFadingIn: boolean;
            body: { setTransform(at: unknown, angle: number): void; setLinearVelocity(v: unknown): void };
          }[];
        };
      };
      await handle.ready;
      const game = handle.game;
      const Vec2 = game.world.gravity.constructor;
      game.addTrophy(0n, 0, new Vec2(100, 190));
      game.addTrophy(1n, 0, new Vec2(280, 190));
      while (game.trophies.length < 2 || game.trophies.some((t) => t.isFadingIn)) {
        await new Promise((done) => setTimeout(done, 100));
      }
      game.world.step = () => {};
      game.trophies.forEach((t, i) => {
        t.body.setLinearVelocity(new Vec2(0, 0));
        t.body.setTransform(new Vec2(i === 0 ? 100 : 280, 190), 0);
      });
      const canvas = box.querySelector("canvas")!;
      const context = canvas.getContext("2d")!;
      const scale = canvas.width / 377;
      w.shot = {
        // The canvas's pixels within 18 px of a point: inside one badge.
        region(x, y) {
          const r = Math.round(18 * scale);
          const at = (v: number) => Math.round(v * scale) - r;
          return Array.from(context.getImageData(at(x), at(y), 2 * r, 2 * r).data);
        },
        difference(a, b) {
          let sum = 0;
          for (let i = 0; i < a.length; i++) sum += Math.abs(a[i]! - b[i]!);
          return sum / a.length;
        },
      };
    });
    await page.waitForTimeout(200);
    const region = (x: number, y: number) =>
      page.evaluate(([x, y]) => (window as unknown as LibraryWindow).shot.region(x!, y!), [x, y]);
    const first = await region(100, 190);
    const second = await region(280, 190);
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", x = 0) =>
      cdp.send("Input.dispatchTouchEvent", {
        type,
        touchPoints: type === "touchEnd" ? [] : [{ id: 1, x, y: 190 }],
      });
    await touch("touchStart", 100);
    for (let x = 110; x <= 280; x += 10) {
      await page.waitForTimeout(16);
      await touch("touchMove", x);
    }
    await page.waitForTimeout(200);
    const held = await region(280, 190);
    await touch("touchEnd");
    await page.waitForTimeout(200);
    const dropped = await region(280, 190);
    const difference = (a: number[], b: number[]) =>
      page.evaluate(([a, b]) => (window as unknown as LibraryWindow).shot.difference(a!, b!), [a, b]);
    expect(await difference(first, second)).toBeGreaterThan(10); // two badges that look apart
    expect(await difference(held, first)).toBeLessThan(1); // held: the first shows, whole
    expect(await difference(dropped, second)).toBeLessThan(1); // let go: the second is on top again
    await page.close();
  });
});
