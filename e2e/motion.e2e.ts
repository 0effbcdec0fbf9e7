import type { Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { hasBrowser, useBrowser } from "../testkit/browser_suite.ts";

interface MotionTestWindow {
  testkit: {
    BrowserAccelerometer: new () => {
      subscribe(
        period: number,
        onSample: (s: { x: number; y: number; z: number }) => void,
      ): { cancel(): void };
    };
  };
  samples: { x: number; y: number; z: number }[];
  subscription: { cancel(): void };
  permissionAsks: number;
}

/** Sends one devicemotion event as a device would: upright in portrait, tilted a little. */
const sendMotion = (page: Page) =>
  page.evaluate(() =>
    window.dispatchEvent(
      new DeviceMotionEvent("devicemotion", { accelerationIncludingGravity: { x: 1.5, y: 9.7, z: 0.4 } }),
    ),
  );

const IPHONE =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1";

const samples = (page: Page) => page.evaluate(() => (window as unknown as MotionTestWindow).samples);

describe.runIf(hasBrowser)("accelerometer in the browser", () => {
  const shared = useBrowser();
  let page: Page;

  beforeEach(async () => {
    page = await shared.browser.newPage();
    await page.goto(`${shared.server.url}/e2e/pages/blank.html`);
    await page.waitForFunction(() => "testkit" in window);
  });

  /**
   * Subscribes in the page. For iOS it first simulates WebKit there: an iPhone's user agent, and a
   * permission that is granted only when asked during a user gesture.
   */
  const subscribe = async (ios: boolean) => {
    if (ios) {
      await page.close();
      const context = await shared.browser.newContext({ userAgent: IPHONE });
      page = await context.newPage();
      await page.goto(`${shared.server.url}/e2e/pages/blank.html`);
      await page.waitForFunction(() => "testkit" in window);
    }
    await page.evaluate((simulateIos) => {
      const w = window as unknown as MotionTestWindow;
      w.permissionAsks = 0;
      if (simulateIos) {
        Object.defineProperty(DeviceMotionEvent, "requestPermission", {
          value: () => {
            w.permissionAsks++;
            return navigator.userActivation.isActive
              ? Promise.resolve("granted")
              : Promise.reject(new DOMException("needs a user gesture", "NotAllowedError"));
          },
        });
      }
      w.samples = [];
      w.subscription = new w.testkit.BrowserAccelerometer().subscribe(200000, (s) =>
        w.samples.push({ x: s.x, y: s.y, z: s.z }),
      );
    }, ios);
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
    expect(await page.evaluate(() => (window as unknown as MotionTestWindow).permissionAsks)).toBe(0);
    await page.mouse.click(20, 20);
    await page.mouse.click(30, 30);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as MotionTestWindow).permissionAsks))
      .toBe(1);
    await sendMotion(page);
    expect(await samples(page)).toEqual([{ x: -1.5, y: -9.7, z: -0.4 }]);
  });

  it.each([false, true])("leaves no listener once cancelled (iOS %s)", async (ios) => {
    await subscribe(ios);
    await page.evaluate(() => (window as unknown as MotionTestWindow).subscription.cancel());
    await page.mouse.click(20, 20);
    await page.waitForTimeout(100);
    await sendMotion(page);
    expect(await samples(page)).toEqual([]);
    if (ios)
      expect(await page.evaluate(() => (window as unknown as MotionTestWindow).permissionAsks)).toBe(0);
  });
});
