import type { BrowserEngine } from "../testkit/browsers.ts";
import type { DrawableVectorImage } from "../src/platform/images/svg_image_loader.ts";
import { openPage, type SoakServer } from "./browser.ts";

export interface ImageLoadFigures {
  label: string;
  bytes: number;
  /** The load's outcome: the image's size, or the loader's message. */
  outcome: string;
  loadMs: number;
  /** The longest stretch in which the main thread answered nothing during the load (ms). */
  longestBlockMs: number;
  /** Drawing the loaded image once into a 100 x 100 raster, as a badge's picture is made (ms). */
  firstDrawMs: number;
}

/** An SVG of about `bytes` bytes: a dense field of small circles, the costliest markup per byte we found. */
function denseSvg(bytes: number): string {
  const head = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">';
  const parts: string[] = [head];
  let size = head.length + 6;
  for (let n = 0; size < bytes; n++) {
    const circle = `<circle cx="${(n * 7) % 100}" cy="${(n * 13) % 100}" r="${1 + (n % 5)}" fill="#${((n * 2654435761) >>> 8).toString(16).padStart(6, "0").slice(0, 6)}"/>`;
    parts.push(circle);
    size += circle.length;
  }
  parts.push("</svg>");
  return parts.join("");
}

/**
 * Loads SVGs of several sizes through the library's loader on its test page, measuring how long the
 * main thread is blocked: the decoder parses an SVG image on the main thread in Chromium.
 */
export async function measureImageLoads(
  browser: BrowserEngine,
  server: SoakServer,
): Promise<ImageLoadFigures[]> {
  const sizes: [string, number][] = [
    ["a badge of ours", 0],
    ["100 kB", 100_000],
    ["500 kB", 500_000],
    ["1 MB, under the limit", 1_000_000],
    ["10 MB, over it", 10_000_000],
  ];
  for (const [, bytes] of sizes) {
    if (bytes === 0) continue;
    const body = denseSvg(bytes);
    server.routes.set(`/soak/svg/${bytes}.svg`, (_request, response) =>
      response.writeHead(200, { "Content-Type": "image/svg+xml" }).end(body),
    );
  }
  const page = await openPage(browser);
  await page.goto(`${server.url}/e2e/pages/bridge.html`);
  await page.waitFor(() => window.sceneTest.scenes.length > 0);
  const figures: ImageLoadFigures[] = [];
  for (const [label, bytes] of sizes) {
    const path = bytes === 0 ? "images/cup.svg" : `../soak/svg/${bytes}.svg`;
    const measured = await page.evaluate(async (path) => {
      // The page's loader is the browser's: its images carry the decoded element.
      type Loaded = DrawableVectorImage;
      const images = window.sceneTest.scene.game.images as { load(path: string): Promise<Loaded> };
      let longest = 0;
      let last = performance.now();
      let running = true;
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        const now = performance.now();
        longest = Math.max(longest, now - last);
        last = now;
        if (running) channel.port2.postMessage(null);
      };
      channel.port2.postMessage(null);
      const start = performance.now();
      let outcome: string;
      let loaded: Loaded | null = null;
      try {
        loaded = await images.load(path);
        outcome = `${loaded.width} x ${loaded.height}`;
      } catch (error) {
        outcome = error instanceof Error ? error.message : String(error);
      }
      const loadMs = performance.now() - start;
      running = false;
      await new Promise((done) => setTimeout(done, 50));
      let firstDrawMs = 0;
      if (loaded) {
        const canvas = document.createElement("canvas");
        canvas.width = 100;
        canvas.height = 100;
        const ctx = canvas.getContext("2d")!;
        const t = performance.now();
        ctx.drawImage(loaded.element, 0, 0, 100, 100);
        ctx.getImageData(0, 0, 1, 1);
        firstDrawMs = performance.now() - t;
      }
      return { outcome, loadMs, longestBlockMs: longest, firstDrawMs };
    }, path);
    figures.push({ label, bytes, ...measured });
  }
  await page.close();
  return figures;
}
