import { beforeEach, describe, expect, it } from "vitest";
import { sleep, type EnginePage } from "../testkit/browsers.ts";
import { hasEngine, useEngine } from "../testkit/browser_suite.ts";

/** Sends one devicemotion event as a device would: upright in portrait, tilted a little. */
const sendMotion = (page: EnginePage) =>
  page.evaluate(() => window.sceneTest.motion.send({ x: 1.5, y: 9.7, z: 0.4 }));

const IPHONE =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1";

const samples = (page: EnginePage) => page.evaluate(() => window.sceneTest.motion.samples);
const asks = (page: EnginePage) => page.evaluate(() => window.sceneTest.motion.asks);

describe.runIf(hasEngine("chromium"))("accelerometer in the browser", () => {
  const shared = useEngine();
  let page: EnginePage;

  const open = async (userAgent?: string) => {
    page = await shared.engine.newPage({ width: 1280, height: 720, userAgent });
    await page.goto(`${shared.server.url}/e2e/pages/blank.html`);
  };

  beforeEach(() => open());

  /**
   * Subscribes in the page. For iOS it first simulates WebKit there: an iPhone's user agent, and a
   * permission that is granted only when asked during a user gesture.
   */
  const subscribe = async (ios: boolean) => {
    if (ios) {
      await page.close();
      await open(IPHONE);
      await page.evaluate(() => window.sceneTest.motion.askLikeIos());
    }
    await page.evaluate(() => window.sceneTest.motion.subscribe());
  };

  it("delivers devicemotion samples in the native convention", async () => {
    await subscribe(false);
    // Chromium may first try its Generic Sensor, which fails without hardware and falls back to motion.
    await expect.poll(async () => (await sendMotion(page), (await samples(page)).length)).toBeGreaterThan(0);
    expect((await samples(page))[0]).toEqual({ x: 1.5, y: 9.7, z: 0.4 });
  });

  it("asks iOS for permission on the first pointer down, then inverts the signs", async () => {
    await subscribe(true);
    await sendMotion(page);
    expect(await samples(page)).toEqual([]);
    expect(await asks(page)).toBe(0);
    await page.click(20, 20);
    await page.click(30, 30);
    await expect.poll(() => asks(page)).toBe(1);
    await sendMotion(page);
    expect(await samples(page)).toEqual([{ x: -1.5, y: -9.7, z: -0.4 }]);
  });

  it.each([false, true])("leaves no listener once cancelled (iOS %s)", async (ios) => {
    await subscribe(ios);
    await page.evaluate(() => window.sceneTest.motion.cancel());
    await page.click(20, 20);
    await sleep(100);
    await sendMotion(page);
    expect(await samples(page)).toEqual([]);
    if (ios) expect(await asks(page)).toBe(0);
  });
});

describe.runIf(hasEngine("chromium"))("tilt on a turned screen", () => {
  const shared = useEngine();

  it("maps the device's axes by the screen's angle as the browser reports it, live: the pile falls to the screen's bottom", async () => {
    const page = await shared.engine.newPage({ width: 500, height: 500 });
    await page.goto(`${shared.server.url}/e2e/pages/library.html`);
    await page.waitFor(() => window.sceneTest.lib !== undefined);
    const cdp = await page.cdp();
    const turn = (angle: number) =>
      cdp.send("Emulation.setDeviceMetricsOverride", {
        width: 500,
        height: 500,
        deviceScaleFactor: 1,
        mobile: true,
        screenOrientation: { type: angle % 180 === 0 ? "portraitPrimary" : "landscapeSecondary", angle },
      });
    await turn(270); // the device turned clockwise, its top to the right: what setLandscape cannot say
    const turns = await page.evaluate(async () => {
      const scene = window.sceneTest.mount("width: 400px; height: 400px", {
        assetBaseUrl: "/assets/",
        tilt: "on",
      });
      await scene.handle.ready;
      await scene.handle.channel.invokeMethod("setLandscape");
      scene.admit([0, 1, 2, 3, 4, 5]);
      // Gravity along the device's -x: the way down of a device turned a quarter clockwise.
      window.sceneTest.motion.every(50, { x: -9.81, y: 0, z: 0 });
      return scene.game.tilt.quarterTurns;
    });
    expect(turns).toBe(3);
    await expect
      .poll(
        () =>
          page.evaluate(() => {
            const heights = window.sceneTest.scene.snapshot().trophies.map((t) => t.position?.y ?? 0);
            return heights.length === 6 ? Math.min(...heights) : 0;
          }),
        { timeout: 10_000, interval: 250 },
      )
      .toBeGreaterThan(188.75 + 60);
    await turn(90);
    expect(await page.evaluate(() => window.sceneTest.scene.game.tilt.quarterTurns)).toBe(1);
    await page.evaluate(() => window.sceneTest.motion.stop());
    await page.close();
  }, 20_000);
});
