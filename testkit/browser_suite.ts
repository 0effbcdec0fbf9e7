import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { findChromium, launchChromium } from "./browsers.ts";
import { serveDist, type StaticServer } from "./server.ts";

export { findChromium } from "./browsers.ts";
export { inside, serveDist, serveFiles, serveFolder, type Route, type StaticServer } from "./server.ts";

const chromiumPath = findChromium();
if (!chromiumPath) {
  if (process.env.CI) {
    throw new Error("CI is set but no Chromium was found: install Debian's chromium or set CHROMIUM_PATH");
  }
  console.warn("Browser tests skipped: no Chromium on PATH and CHROMIUM_PATH is not set.");
}

/** True when the browser tests can run. */
export const hasBrowser = chromiumPath !== null;

export function launchBrowser(): Promise<Browser> {
  return launchChromium(chromiumPath!);
}

/**
 * Launches Chromium and serves the build for the tests of one file; the returned object's fields are
 * set once the file's tests start.
 */
export function useBrowser(): { browser: Browser; server: StaticServer } {
  const shared = {} as { browser: Browser; server: StaticServer };
  beforeAll(async () => {
    [shared.browser, shared.server] = await Promise.all([launchBrowser(), serveDist()]);
  });
  afterAll(async () => {
    await shared.browser?.close();
    await shared.server?.close();
  });
  return shared;
}

/** Where a single badge lies on the page: the centre of the canvas's pixels that are not background. */
export async function badgeCentre(
  page: Page,
  canvasExpression: string,
): Promise<{ x: number; y: number } | null> {
  return page.evaluate((expression) => {
    const canvas = (0, eval)(expression) as HTMLCanvasElement;
    const ctx = canvas.getContext("2d")!;
    const { data, width, height } = ctx.getImageData(0, 0, canvas.width, canvas.height);
    const [br, bg, bb] = [data[0]!, data[1]!, data[2]!];
    let sx = 0;
    let sy = 0;
    let n = 0;
    for (let y = 0; y < height; y += 2) {
      for (let x = 0; x < width; x += 2) {
        const i = (y * width + x) * 4;
        if (Math.abs(data[i]! - br) + Math.abs(data[i + 1]! - bg) + Math.abs(data[i + 2]! - bb) > 60) {
          sx += x;
          sy += y;
          n++;
        }
      }
    }
    if (n < 50) return null;
    const rect = canvas.getBoundingClientRect();
    return {
      x: rect.left + (sx / n) * (rect.width / width),
      y: rect.top + (sy / n) * (rect.height / height),
    };
  }, canvasExpression);
}
