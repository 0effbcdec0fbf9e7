import type { Color } from "./canvas.ts";

/**
 * The colour that CSS gives `css` (any CSS colour, "transparent" included), as 0xAARRGGBB in sRGB;
 * throws for a string that is not a colour.
 */
export function parseCssColor(css: string): Color {
  const probe = document.createElement("canvas");
  probe.width = probe.height = 1;
  const ctx = probe.getContext("2d", { willReadFrequently: true });
  if (!ctx) throw new Error("this browser gives no 2D canvas");
  // An invalid colour leaves fillStyle as it was: two different starting points tell.
  ctx.fillStyle = "#000";
  ctx.fillStyle = css;
  const fromBlack = ctx.fillStyle;
  ctx.fillStyle = "#fff";
  ctx.fillStyle = css;
  if (ctx.fillStyle !== fromBlack) throw new TypeError(`not a CSS colour: "${css}"`);
  ctx.fillRect(0, 0, 1, 1);
  const [r, g, b, a] = ctx.getImageData(0, 0, 1, 1).data as unknown as [number, number, number, number];
  return ((a << 24) | (r << 16) | (g << 8) | b) >>> 0;
}
