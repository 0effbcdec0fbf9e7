import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { hasBrowser, useBrowser } from "../testkit/browser_suite.ts";

interface DragWindow {
  trophyScene: { receive(json: string): string };
  posted: string[];
  testScene: {
    handle: { game: { _trophies: { body: { position: { x: number; y: number } }; isFadingIn: boolean }[] } };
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
      () => (window as unknown as DragWindow).testScene.handle.game._trophies.length === 1,
    );
    await page.waitForTimeout(2500);
    const where = () =>
      page.evaluate(() => {
        const p = (window as unknown as DragWindow).testScene.handle.game._trophies[0]!.body.position;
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
