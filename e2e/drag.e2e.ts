/*
 * Drags badges with real mouse and touch input in Chromium, and checks both where the badge goes
 * and what is reported or drawn. The first suite goes through the Android bridge: a trophy is
 * added by message, given time to land, then dragged, while the `trophyDrag` messages posted to
 * the host are read back. The second suite freezes the physics and compares canvas pixels, so that
 * drawing order alone decides the outcome.
 */
import { describe, expect, it } from "vitest";
import { sleep, type EnginePage } from "../testkit/browsers.ts";
import { hasEngine, useEngine } from "../testkit/browser_suite.ts";
import { openAndroidBridge } from "../testkit/native_hosts.ts";
import { readPixels } from "../testkit/scene_pixels.ts";

describe.runIf(hasEngine("chromium"))("dragging in the browser", () => {
  const shared = useEngine();

  /** A page with one trophy that has landed, and the outgoing messages the Android object saw. */
  async function oneTrophy(
    touch: boolean,
  ): Promise<{ page: EnginePage; where: () => Promise<{ x: number; y: number }> }> {
    const page = await shared.engine.newPage({ width: 377, height: 377, touch });
    await openAndroidBridge(page, shared.server.url);
    await page.evaluate(() =>
      window.trophyScene.receive('{"channel":"example.com/trophies","method":"addTrophy","args":2}'),
    );
    // The call only starts the admission, so the test waits for the trophy to exist and then gives
    // it time to fall and settle.
    await page.waitFor(() => window.sceneTest.scene.game.trophies.length === 1);
    await sleep(2500);
    // The position serves unchanged as a mouse or touch point, since the scene page draws one
    // logical pixel per CSS pixel. It needs a trophy in the scene, which the wait above ensures.
    const where = async () =>
      (await page.evaluate(() => window.sceneTest.scene.snapshot())).trophies[0]!.position!;
    return { page, where };
  }

  // Gives the values in the order they were posted: true for a grab, then false for the release.
  const drags = (page: EnginePage) =>
    page.evaluate(() =>
      window.sceneTest.posted
        .map((m) => JSON.parse(m) as { method?: string; args?: unknown })
        .filter((m) => m.method === "trophyDrag")
        .map((m) => m.args),
    );

  it("picks a trophy up with the mouse, carries it and throws it", async () => {
    const { page, where } = await oneTrophy(false);
    const start = await where();
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    // Read once without polling: the grab has to be reported on the press, before any move.
    expect(await drags(page)).toEqual([true]);
    // Ten steps end 80 px to the left and 100 px up. The check below asks for 60 px of the climb,
    // which leaves room for a badge that trails the mouse.
    for (let i = 1; i <= 10; i++) await page.mouse.move(start.x - i * 8, start.y - i * 10);
    await expect.poll(async () => (await where()).y).toBeLessThan(start.y - 60);
    await page.mouse.up();
    // Polled, because the end of a throw is reported some time after the button is let go.
    await expect.poll(() => drags(page)).toEqual([true, false]);
    await page.close();
  });

  it("picks a trophy up with a finger", async () => {
    const { page, where } = await oneTrophy(true);
    const start = await where();
    await page.touch("start", [{ id: 1, x: start.x, y: start.y }]);
    for (let i = 1; i <= 8; i++) await page.touch("move", [{ id: 1, x: start.x, y: start.y - i * 10 }]);
    await expect.poll(async () => (await where()).y).toBeLessThan(start.y - 50);
    // The list names the fingers still on the screen, so lifting the only one leaves it empty.
    await page.touch("end", []);
    await expect.poll(() => drags(page)).toEqual([true, false]);
    await page.close();
  });
});

describe.runIf(hasEngine("chromium"))("a held badge in the picture", () => {
  const shared = useEngine();

  it("is drawn over the badges it is dragged over while it is held, and in its place after", async () => {
    const page = await shared.engine.newPage({ width: 377, height: 377, touch: true });
    await page.goto(`${shared.server.url}/e2e/pages/library.html`);
    await page.waitFor(() => window.sceneTest.lib);
    // Two badges held in place with the physics stopped, so that only the drawing order decides what
    // shows where the first is dragged onto the second (mounted later, so drawn over it at rest).
    await page.evaluate(async () => {
      // At the page's top left corner and with fit "none", scene coordinates are also page
      // coordinates, which the touches and pixel regions below rely on.
      const scene = window.sceneTest.mount("position:fixed;left:0;top:0;width:377px;height:377px", {
        fit: "none",
      });
      await scene.handle.ready;
      const { game } = scene;
      const { Vec2 } = window.sceneTest;
      game.addTrophy(0n, 0, new Vec2(100, 190));
      game.addTrophy(1n, 0, new Vec2(280, 190));
      // A badge that is still fading in would change its pixels between the reference reading and
      // the later ones.
      while (game.trophies.length < 2 || game.trophies.some((t) => t.isFadingIn)) {
        await new Promise((done) => setTimeout(done, 100));
      }
      // Without steps neither gravity nor a collision can push the badges apart when one is
      // dragged onto the other.
      game.world.step = () => {};
      game.trophies.forEach((t, i) => {
        t.body.setLinearVelocity(new Vec2(0, 0));
        t.body.setTransform(new Vec2(i === 0 ? 100 : 280, 190), 0);
      });
    });
    await sleep(200);
    // The canvas's pixels within 18 px of a point: inside one badge.
    const region = async (x: number) =>
      (await readPixels(page, { regions: [{ x, y: 190, half: 18 }] })).regions[0]!;
    // Reference pictures of both badges at rest, taken before the drag, for the comparisons at the
    // end.
    const first = await region(100);
    const second = await region(280);
    const touch = (type: "start" | "move" | "end", x = 0) =>
      page.touch(type, type === "end" ? [] : [{ id: 1, x, y: 190 }]);
    // The finger goes down on the first badge's centre, so ending at x 280 lays it squarely on the
    // second and its pixels can be compared with those read at 100.
    await touch("start", 100);
    for (let x = 110; x <= 280; x += 10) {
      await sleep(16);
      await touch("move", x);
    }
    await sleep(200);
    const held = await region(280);
    await touch("end");
    await sleep(200);
    const dropped = await region(280);
    // The mean absolute difference per value: [10, 20] against [13, 19] gives (3 + 1) / 2 = 2.
    const difference = (a: number[], b: number[]) =>
      a.reduce((sum, v, i) => sum + Math.abs(v - b[i]!), 0) / a.length;
    expect(difference(first, second)).toBeGreaterThan(10); // two badges that look apart
    expect(difference(held, first)).toBeLessThan(1); // held: the first shows, whole
    expect(difference(dropped, second)).toBeLessThan(1); // let go: the second is on top again
    await page.close();
  });
});
