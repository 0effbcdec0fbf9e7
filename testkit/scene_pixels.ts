// What a scene's canvas shows, read from its pixels in any engine by the page's test view (page_kit.ts):
// how much is drawn, whether the badges are pictures or fallback discs, where the pile lies and where a
// badge can be picked up; and what a screenshot, or Chromium's recording of the screen, shows.
import type { EnginePage } from "./engine_page.ts";
import type { ImageOptions, ImageReport, PixelOptions, PixelReport } from "./page_view.ts";

export type { PixelReport };

/** The logical side of the scene's square (px), which fit "contain" scales into its element. */
export const SCENE_SIDE = 377.5;

/** Area of one badge, a disc of radius 25 logical px (px²). */
export const BADGE_AREA = Math.PI * 25 ** 2;

/** The scene's background, 0xF0F4FA, as RGB. */
export const BACKGROUND = [0xf0, 0xf4, 0xfa] as const;

/** What the canvas of `options.canvas` shows (the page's first canvas by default). */
export function readPixels(page: EnginePage, options: PixelOptions = {}): Promise<PixelReport> {
  return page.evaluate((o) => window.sceneTest.pixels(o), options);
}

/** What a PNG (a screenshot of `page`, or of another page) shows, read in `page`. */
export function readImage(
  page: EnginePage,
  png: Uint8Array,
  options: ImageOptions = {},
): Promise<ImageReport> {
  const base64 = Buffer.from(png).toString("base64");
  return page.evaluate(({ base64, options }) => window.sceneTest.image(base64, options), { base64, options });
}

/** How many CSS px² of the box `rect` of the page's screen differ from the scene's background. */
export async function screenCoverage(page: EnginePage, rect: PixelReport["rect"]): Promise<number> {
  return (await readImage(page, await page.screenshot(), { rect })).covered;
}

/**
 * Records every frame that Chromium shows of `page` from now on, as its screencast delivers them;
 * `stop` ends the recording and reads each frame in `reader` (a page of its own, so that the reading
 * does not slow the recorded one): how many pixels are black, and how many are neither that nor one of
 * `allowed`.
 */
export async function recordScreen(page: EnginePage, reader: EnginePage) {
  const cdp = await page.cdp();
  const frames: string[] = [];
  cdp.on("Page.screencastFrame", (frame: { data: string; sessionId: number }) => {
    frames.push(frame.data);
    void cdp.send("Page.screencastFrameAck", { sessionId: frame.sessionId }).catch(() => {});
  });
  await cdp.send("Page.startScreencast", { format: "png", everyNthFrame: 1 });
  return {
    async stop(allowed: readonly (readonly [number, number, number])[]): Promise<ImageReport[]> {
      await cdp.send("Page.stopScreencast");
      const read: ImageReport[] = [];
      for (const data of frames) read.push(await readImage(reader, Buffer.from(data, "base64"), { allowed }));
      return read;
    },
  };
}
