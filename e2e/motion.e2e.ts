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
