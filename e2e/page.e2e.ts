import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { hasBrowser, useBrowser } from "../testkit/browser_suite.ts";

/** Canvas size and a summary of its pixels: how many differ from the background. */
async function readCanvas(page: Page) {
  return page.evaluate(() => {
    const canvas = document.querySelector("canvas")!;
    const ctx = canvas.getContext("2d")!;
    const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
    let off = 0;
    for (let i = 0; i < data.length; i += 4) {
      if (data[i] !== 0xf0 || data[i + 1] !== 0xf4 || data[i + 2] !== 0xfa || data[i + 3] !== 0xff) off++;
    }
    return {
      width: canvas.width,
      height: canvas.height,
      cssWidth: canvas.clientWidth,
      cssHeight: canvas.clientHeight,
      off,
    };
  });
}

describe.runIf(hasBrowser)("scene page", () => {
  const shared = useBrowser();

  it.each([1, 2])("fills the viewport with the background at device pixel ratio %d", async (ratio) => {
    const context = await shared.browser.newContext({
      viewport: { width: 360, height: 640 },
      deviceScaleFactor: ratio,
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("console", (message) => errors.push(message.text()));
    page.on("pageerror", (error) => errors.push(error.message));
    await page.goto(shared.server.url);
    await page.waitForFunction(() => (document.querySelector("canvas")?.width ?? 0) > 0);
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    expect(await readCanvas(page)).toEqual({
      width: 360 * ratio,
      height: 640 * ratio,
      cssWidth: 360,
      cssHeight: 640,
      off: 0,
    });
    expect(errors).toEqual([]);
    await context.close();
  });

  it("resizes the canvas with the viewport", async () => {
    const context = await shared.browser.newContext({
      viewport: { width: 360, height: 640 },
      deviceScaleFactor: 2,
    });
    const page = await context.newPage();
    await page.goto(shared.server.url);
    await page.waitForFunction(() => document.querySelector("canvas")?.width === 720);
    await page.setViewportSize({ width: 500, height: 300 });
    await page.waitForFunction(() => document.querySelector("canvas")?.width === 1000);
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    const canvas = await readCanvas(page);
    expect([canvas.width, canvas.height, canvas.off]).toEqual([1000, 600, 0]);
    await context.close();
  });

  // A native app that sets a transparent background shows its own view behind the scene.
  it.each([
    ["transparent", [0, 0, 0, 0]],
    ["%23ff000080", [255, 0, 0, 128]],
  ])("shows ?background=%s over what lies behind the page", async (background, expected) => {
    const page = await shared.browser.newPage({ viewport: { width: 200, height: 200 } });
    await page.goto(`${shared.server.url}/?background=${background}`);
    await page.waitForFunction(() => (document.querySelector("canvas")?.width ?? 0) > 0);
    const shot = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: 4, height: 4 } });
    const pixel = await page.evaluate(
      async (png) => {
        const image = await createImageBitmap(new Blob([new Uint8Array(png)], { type: "image/png" }));
        const canvas = new OffscreenCanvas(image.width, image.height);
        const ctx = canvas.getContext("2d")!;
        ctx.drawImage(image, 0, 0);
        return [...ctx.getImageData(1, 1, 1, 1).data];
      },
      [...shot],
    );
    expect(pixel.map((v, i) => Math.abs(v - expected[i]!) <= 2)).toEqual([true, true, true, true]);
    await page.close();
  });
});
