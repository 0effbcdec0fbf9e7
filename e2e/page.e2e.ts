import { describe, expect, it } from "vitest";
import type { EnginePage } from "../testkit/browsers.ts";
import { hasEngine, useEngine } from "../testkit/browser_suite.ts";
import { readImage, readPixels } from "../testkit/scene_pixels.ts";

/** Canvas size and a summary of its pixels: how many differ from the background, in colour or alpha. */
async function readCanvas(page: EnginePage) {
  const read = await readPixels(page);
  const scale = read.backing[0] / read.css[0];
  return {
    width: read.backing[0],
    height: read.backing[1],
    cssWidth: read.css[0],
    cssHeight: read.css[1],
    off: read.covered * scale ** 2,
  };
}

describe.runIf(hasEngine("chromium"))("scene page", () => {
  const shared = useEngine();

  it.each([1, 2])("fills the viewport with the background at device pixel ratio %d", async (ratio) => {
    const page = await shared.engine.newPage({ width: 360, height: 640, dpr: ratio });
    await page.goto(shared.server.url);
    await page.waitFor(() => (document.querySelector("canvas")?.width ?? 0) > 0);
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
    expect(await page.messages()).toEqual([]);
    await page.close();
  });

  it("resizes the canvas with the viewport", async () => {
    const page = await shared.engine.newPage({ width: 360, height: 640, dpr: 2 });
    await page.goto(shared.server.url);
    await page.waitFor(() => document.querySelector("canvas")?.width === 720);
    await page.setViewport(500, 300);
    await page.waitFor(() => document.querySelector("canvas")?.width === 1000);
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    const canvas = await readCanvas(page);
    expect([canvas.width, canvas.height, canvas.off]).toEqual([1000, 600, 0]);
    await page.close();
  });

  // A native app that sets a transparent background shows its own view behind the scene.
  it.each([
    ["transparent", [0, 0, 0, 0]],
    ["%23ff000080", [255, 0, 0, 128]],
  ])("shows ?background=%s over what lies behind the page", async (background, expected) => {
    const page = await shared.engine.newPage({ width: 200, height: 200 });
    await page.goto(`${shared.server.url}/?background=${background}`);
    await page.waitFor(() => (document.querySelector("canvas")?.width ?? 0) > 0);
    const shot = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: 4, height: 4 } });
    const { pixel } = await readImage(page, shot, { at: [1, 1] });
    expect(pixel.map((v, i) => Math.abs(v - expected[i]!) <= 2)).toEqual([true, true, true, true]);
    await page.close();
  });
});
