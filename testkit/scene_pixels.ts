// What a scene's canvas shows, read from its pixels in any engine: how much is drawn, whether the
// badges are pictures or fallback discs, where the pile lies and where a badge can be picked up.
import type { EnginePage, Point } from "./browsers.ts";

/** The logical side of the scene's square (px), which fit "contain" scales into its element. */
export const SCENE_SIDE = 377.5;

/** Area of one badge, a disc of radius 25 logical px (px²). */
export const BADGE_AREA = Math.PI * 25 ** 2;

export interface SceneSnapshot {
  /** The canvas's box in the viewport (CSS px). */
  readonly rect: { left: number; top: number; width: number; height: number };
  /** Its CSS size and its backing store's size. */
  readonly css: [number, number];
  readonly backing: [number, number];
  /** CSS px² that differ from the scene's background (0xF0F4FA) at all. */
  readonly covered: number;
  /** CSS px² of the fallback disc's colour (0x0C3385): a badge whose image did not load. */
  readonly fallback: number;
  /** CSS px² of white: every badge picture has white strokes, a fallback disc none. */
  readonly white: number;
  /** The centre of what is drawn, in the viewport (CSS px); null when nothing is. */
  readonly centre: Point | null;
  /**
   * A point on the lowest badge of the canvas's middle column, in the viewport (CSS px): the middle of
   * the lowest drawn run of that column, which crosses a badge however far off its centre; null for none.
   */
  readonly lowBadge: Point | null;
}

/**
 * Reads the canvas found by `path` (selectors, each inside the shadow root of the element before it, if
 * it has one): `["canvas"]`, `["trophy-scene", "canvas"]`.
 */
export function sceneSnapshot(page: EnginePage, path: readonly string[]): Promise<SceneSnapshot> {
  return page.evaluate((selectors: readonly string[]) => {
    let node = null as Element | null;
    for (const selector of selectors) node = (node?.shadowRoot ?? node ?? document).querySelector(selector);
    const canvas = node as HTMLCanvasElement | null;
    if (!canvas) throw new Error(`no canvas at ${selectors.join(" > ")}`);
    const { data, width, height } = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height);
    const box = canvas.getBoundingClientRect();
    const scale = width / canvas.clientWidth;
    const drawn = (i: number) =>
      Math.abs(data[i]! - 0xf0) + Math.abs(data[i + 1]! - 0xf4) + Math.abs(data[i + 2]! - 0xfa) > 60;
    let covered = 0;
    let fallback = 0;
    let white = 0;
    let sx = 0;
    let sy = 0;
    let n = 0;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const i = (y * width + x) * 4;
        const [r, g, b] = [data[i]!, data[i + 1]!, data[i + 2]!];
        if (r !== 0xf0 || g !== 0xf4 || b !== 0xfa) covered++;
        if (Math.abs(r - 0x0c) + Math.abs(g - 0x33) + Math.abs(b - 0x85) <= 8) fallback++;
        if (r >= 250 && g >= 250 && b >= 250) white++;
        if (drawn(i)) {
          sx += x;
          sy += y;
          n++;
        }
      }
    }
    const column = Math.floor(width / 2);
    let bottom = height - 1;
    while (bottom >= 0 && !drawn((bottom * width + column) * 4)) bottom--;
    let top = bottom;
    while (top > 0 && drawn(((top - 1) * width + column) * 4)) top--;
    const px = scale ** 2;
    return {
      rect: { left: box.left, top: box.top, width: box.width, height: box.height },
      css: [canvas.clientWidth, canvas.clientHeight] as [number, number],
      backing: [width, height] as [number, number],
      covered: covered / px,
      fallback: fallback / px,
      white: white / px,
      centre: n === 0 ? null : { x: box.left + sx / n / scale, y: box.top + sy / n / scale },
      lowBadge: bottom < 0 ? null : { x: box.left + column / scale, y: box.top + (top + bottom) / 2 / scale },
    };
  }, path);
}

/**
 * Pixels of a PNG screenshot decoded in the page itself (every engine decodes PNG): how many CSS px² of
 * the box `rect` (CSS px) differ from the scene's background.
 */
export function screenshotCoverage(
  page: EnginePage,
  png: Uint8Array,
  rect: SceneSnapshot["rect"],
): Promise<number> {
  return page.evaluate(
    async ({ base64, rect }) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const image = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
      const scale = image.width / innerWidth;
      const canvas = document.createElement("canvas");
      canvas.width = Math.round(rect.width * scale);
      canvas.height = Math.round(rect.height * scale);
      const ctx = canvas.getContext("2d")!;
      ctx.drawImage(image, -rect.left * scale, -rect.top * scale);
      const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
      let off = 0;
      for (let i = 0; i < data.length; i += 4) {
        if (Math.abs(data[i]! - 0xf0) + Math.abs(data[i + 1]! - 0xf4) + Math.abs(data[i + 2]! - 0xfa) > 6)
          off++;
      }
      return off / scale ** 2;
    },
    { base64: Buffer.from(png).toString("base64"), rect },
  );
}
