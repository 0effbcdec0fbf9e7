// The page-wide cache of pictures' rasters: each recorded picture is rastered once per density that
// views draw it at, and shared by every view on the page.
import type { Picture } from "./canvas.ts";
import type { RecordedPicture } from "./recorded_picture.ts";

/** Paints `picture` into `ctx`, scaled by (scaleX, scaleY) raster pixels per unit. */
export type RasterPainter = (
  ctx: CanvasRenderingContext2D,
  picture: RecordedPicture,
  scaleX: number,
  scaleY: number,
) => void;

/** Raster densities are rounded up to this step, so that a view resized by a pixel reuses its rasters. */
const DENSITY_STEP = 1 / 8;
/** Rasters kept per picture, for views of different densities that share it. */
const DENSITIES_KEPT = 3;
/**
 * Pictures are rastered at least at this density and sampled down by the cheapest filter: turned badges
 * stay as sharp as at high densities, where a raster at the drawing's own density looks soft.
 */
export const LEAST_RASTER_DENSITY = 2;

interface Raster {
  /** Raster pixels per unit of the picture. */
  readonly density: number;
  readonly canvas: HTMLCanvasElement;
  readonly ctx: CanvasRenderingContext2D;
  /** The raster generation it was made in; older ones are redrawn. */
  readonly generation: number;
  /** Its own context was lost, and its pixels with it. */
  lost: boolean;
}

/** The rasters of each recorded picture; they go when the picture does. */
const rasters = new WeakMap<Picture, Raster[]>();
let rasterGeneration = 0;
/** Told when rasters drawn earlier may have lost their pixels; every view that drew them draws again. */
const rasterWatchers = new Set<() => void>();

/**
 * Calls `onLost` whenever pictures drawn so far may show blank: rasters are shared by every view on the
 * page, so a context lost anywhere concerns them all. Stops when `signal` aborts.
 */
export function watchPictureRasters(onLost: () => void, signal: AbortSignal): void {
  if (signal.aborted) return;
  rasterWatchers.add(onLost);
  signal.addEventListener("abort", () => rasterWatchers.delete(onLost), { once: true });
}

function rastersLost(): void {
  for (const onLost of [...rasterWatchers]) onLost();
}

/**
 * Forgets every raster made so far, so that each picture is drawn again from its recording at its next
 * use, and has every watching view draw again: after a lost and restored context, the pixels of every
 * raster may be gone.
 */
export function discardPictureRasters(): void {
  rasterGeneration++;
  rastersLost();
}

/**
 * The picture's raster for `scale` surface pixels per unit, made now by `draw` if there is none yet;
 * `draw` paints the picture into a context scaled to the raster.
 */
export function pictureRaster(
  picture: RecordedPicture,
  scale: number,
  draw: RasterPainter,
): HTMLCanvasElement {
  const density = Math.max(DENSITY_STEP, Math.ceil(scale / DENSITY_STEP - 1e-9) * DENSITY_STEP);
  let kept = rasters.get(picture);
  if (kept === undefined) rasters.set(picture, (kept = []));
  for (let i = 0; i < kept.length; i++) {
    const raster = kept[i]!;
    if (raster.density !== density) continue;
    // A context may know it is lost before its event has been dispatched.
    if (!raster.lost && raster.generation === rasterGeneration && !raster.ctx.isContextLost?.())
      return raster.canvas;
    kept.splice(i, 1);
    break;
  }
  const raster = rasterise(picture, density, draw);
  kept.unshift(raster);
  if (kept.length > DENSITIES_KEPT) kept.length = DENSITIES_KEPT;
  return raster.canvas;
}

function rasterise(picture: RecordedPicture, density: number, draw: RasterPainter): Raster {
  const canvas = document.createElement("canvas");
  canvas.width = Math.max(1, Math.round(picture.width * density));
  canvas.height = Math.max(1, Math.round(picture.height * density));
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("no 2D context for a picture's raster");
  const raster: Raster = { density, canvas, ctx, generation: rasterGeneration, lost: false };
  canvas.addEventListener(
    "contextlost",
    () => {
      raster.lost = true;
      rastersLost();
    },
    { once: true },
  );
  draw(ctx, picture, canvas.width / picture.width, canvas.height / picture.height);
  return raster;
}
