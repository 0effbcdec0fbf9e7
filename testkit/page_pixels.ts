// The page's own half of the pixel reader (page_kit.ts puts it on `window.sceneTest`): what a canvas, or
// a PNG, shows, counted in the page where the pixels are.
import type { ImageOptions, ImageReport, PixelOptions, PixelReport } from "./page_view.ts";

/** The scene's own background, 0xF0F4FA. */
const BACKGROUND = [0xf0, 0xf4, 0xfa] as const;
/** A pixel this far (summed over the channels) from the background is drawn, not a faint tint. */
const DRAWN = 60;

type Circle = { readonly x: number; readonly y: number; readonly radius: number };

/** The canvas at `path`: selectors, each inside the shadow root of the element before it if it has one. */
export function findCanvas(path: readonly string[]): HTMLCanvasElement {
  let node = null as Element | null;
  for (const selector of path) node = (node?.shadowRoot ?? node ?? document).querySelector(selector);
  if (!(node instanceof HTMLCanvasElement)) throw new Error(`no canvas at ${path.join(" > ")}`);
  return node;
}

/** How far a pixel at `i` of `data` is from `background`, summed over the channels. */
const distance = (data: Uint8ClampedArray, i: number, background: readonly number[]) =>
  Math.abs(data[i]! - background[0]!) +
  Math.abs(data[i + 1]! - background[1]!) +
  Math.abs(data[i + 2]! - background[2]!);

/** The counts of one pass over every pixel, in device pixels; `from` and the circles are in CSS px. */
function countPixels(image: ImageData, scale: number, options: PixelOptions) {
  const { data, width, height } = image;
  const background = options.background ?? BACKGROUND;
  const inCircle = (c: Circle | undefined, x: number, y: number) =>
    c !== undefined && Math.hypot(x / scale - c.x, y / scale - c.y) <= c.radius;
  const rect = options.outsideRect;
  const beyondRect = (x: number, y: number) =>
    rect !== undefined &&
    (x / scale < rect.x ||
      y / scale < rect.y ||
      x / scale >= rect.x + rect.width ||
      y / scale >= rect.y + rect.height);
  const counts = { covered: 0, fallback: 0, white: 0, inside: 0, insideTotal: 0, outside: 0, farthest: 0 };
  const centre = { x: 0, y: 0, n: 0 };
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const [r, g, b, a] = [data[i]!, data[i + 1]!, data[i + 2]!, data[i + 3]!];
      const off = r !== background[0] || g !== background[1] || b !== background[2] || a !== 255;
      if (off) counts.covered++;
      if (distance(data, i, [0x0c, 0x33, 0x85]) <= 8) counts.fallback++;
      if (r >= 250 && g >= 250 && b >= 250) counts.white++;
      if (inCircle(options.insideCircle, x, y)) {
        counts.insideTotal++;
        if (off) counts.inside++;
      }
      const beyondCircle = options.outsideCircle !== undefined && !inCircle(options.outsideCircle, x, y);
      if (off && (beyondRect(x, y) || beyondCircle)) counts.outside++;
      if (distance(data, i, background) <= DRAWN) continue;
      centre.x += x;
      centre.y += y;
      centre.n++;
      const from = options.from;
      if (from)
        counts.farthest = Math.max(counts.farthest, Math.hypot(x / scale - from.x, y / scale - from.y));
    }
  }
  return { counts, centre };
}

/** The lowest drawn run of the canvas's middle column, in device pixels; null when nothing is drawn there. */
function lowestRun(image: ImageData, background: readonly number[]) {
  const { data, width, height } = image;
  const column = Math.floor(width / 2);
  const drawn = (y: number) => distance(data, (y * width + column) * 4, background) > DRAWN;
  let bottom = height - 1;
  while (bottom >= 0 && !drawn(bottom)) bottom--;
  if (bottom < 0) return null;
  let top = bottom;
  while (top > 0 && drawn(top - 1)) top--;
  return { column, middle: (top + bottom) / 2 };
}

/** What `canvas` shows. */
export function readPixels(canvas: HTMLCanvasElement, options: PixelOptions): PixelReport {
  const context = canvas.getContext("2d")!;
  const image = context.getImageData(0, 0, canvas.width, canvas.height);
  const { data, width, height } = image;
  const box = canvas.getBoundingClientRect();
  const scale = width / canvas.clientWidth;
  const area = scale ** 2;
  const { counts, centre } = countPixels(image, scale, options);
  const low = lowestRun(image, options.background ?? BACKGROUND);
  const rgba = (x: number, y: number) => [...data.subarray((y * width + x) * 4, (y * width + x) * 4 + 4)];
  return {
    rect: { left: box.left, top: box.top, width: box.width, height: box.height },
    css: [canvas.clientWidth, canvas.clientHeight],
    backing: [width, height],
    covered: counts.covered / area,
    fallback: counts.fallback / area,
    white: counts.white / area,
    centre:
      centre.n === 0
        ? null
        : { x: box.left + centre.x / centre.n / scale, y: box.top + centre.y / centre.n / scale },
    lowBadge: low && { x: box.left + low.column / scale, y: box.top + low.middle / scale },
    pixels: (options.at ?? []).map(([x, y]) => rgba(Math.floor(x * scale), Math.floor(y * scale))),
    regions: (options.regions ?? []).map(({ x, y, half }) => {
      const side = Math.round(half * scale);
      const at = (v: number) => Math.round(v * scale) - side;
      return [...context.getImageData(at(x), at(y), 2 * side, 2 * side).data];
    }),
    inside: counts.inside / area,
    insideTotal: counts.insideTotal / area,
    outside: counts.outside / area,
    farthest: counts.farthest,
  };
}

/** What a PNG, given as base64, shows: decoded in the page, as every engine decodes PNG. */
export async function readImage(base64: string, options: ImageOptions): Promise<ImageReport> {
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  const image = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
  const scale = image.width / innerWidth;
  const rect = options.rect ?? { left: 0, top: 0, width: image.width / scale, height: image.height / scale };
  const canvas = document.createElement("canvas");
  canvas.width = Math.round(rect.width * scale);
  canvas.height = Math.round(rect.height * scale);
  const context = canvas.getContext("2d")!;
  context.drawImage(image, -rect.left * scale, -rect.top * scale);
  const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
  const allowed = options.allowed ?? [];
  const near = (i: number, c: readonly number[]) =>
    Math.abs(data[i]! - c[0]!) <= 2 &&
    Math.abs(data[i + 1]! - c[1]!) <= 2 &&
    Math.abs(data[i + 2]! - c[2]!) <= 2;
  let [covered, black, other] = [0, 0, 0];
  for (let i = 0; i < data.length; i += 4) {
    if (distance(data, i, BACKGROUND) > 6) covered++;
    if (data[i]! < 40 && data[i + 1]! < 40 && data[i + 2]! < 40) black++;
    else if (!allowed.some((c) => near(i, c))) other++;
  }
  // The point is in CSS px of the viewport; the image holds device pixels, from the rect's corner.
  const [ax, ay] = options.at ?? [0, 0];
  const [px, py] = [Math.floor((ax - rect.left) * scale), Math.floor((ay - rect.top) * scale)];
  return { covered: covered / scale ** 2, pixel: [...context.getImageData(px, py, 1, 1).data], black, other };
}
