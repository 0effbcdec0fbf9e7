import { colorAlpha, cssColor, type Canvas, type Color, type Paint, type Picture } from "./canvas.ts";
import { isRecordedPicture, type RecordedPicture } from "./recorded_picture.ts";
import { replay } from "./recording_canvas.ts";
import { LEAST_RASTER_DENSITY, pictureRaster } from "./picture_rasters.ts";
import type { DrawableVectorImage } from "../images/svg_image_loader.ts";
import { fitContain, type VectorImage } from "../images/vector_image.ts";
import type { Rect } from "../math/rect.ts";
import type { Vec2 } from "../math/vec2.ts";

function isDrawable(image: VectorImage): image is DrawableVectorImage {
  return "element" in image;
}

/** A rectangle of the surface, in its pixels. */
export type SurfaceRegion = Rect;

/**
 * The scene's canvas over a browser 2D context. Transforms are kept here and handed to the context once
 * per drawing call, which costs far less than the context's own save and restore. Recorded pictures are
 * rasterised once for the density they are drawn at, and replayed from there.
 */
export class Canvas2D implements Canvas {
  /** The current transform, a b c d e f as in `setTransform`, from picture units to the surface's pixels. */
  private readonly _m = [1, 0, 0, 1, 0, 0];
  private readonly _stack: number[] = [];
  /** The context's transform is `_m`. */
  private _applied = false;
  /** The last background colour and its CSS form, made once rather than at every frame. */
  private _fillColor: Color | null = null;
  /** The part of the surface this frame paints, or null for all of it. */
  private _region: SurfaceRegion | null = null;
  /** The context holds the frame's clip to `_region`, one save deep. */
  private _clipped = false;
  private _fillCss = "";

  constructor(private readonly _ctx: CanvasRenderingContext2D) {
    this.begin(1, 1, 0, 0);
  }

  /**
   * Starts a drawing: `scale` surface pixels per unit, the origin at (`x`, `y`) on the surface. Also puts
   * back the context state that a lost and restored context forgets. With a `region`, the drawing fills
   * and touches only that part of the surface: the rest keeps what it shows.
   */
  begin(scaleX: number, scaleY: number, x: number, y: number, region: SurfaceRegion | null = null): void {
    const ctx = this._ctx;
    if (this._clipped) {
      ctx.restore();
      this._clipped = false;
    }
    this._region = region;
    if (region !== null) {
      ctx.save();
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.beginPath();
      ctx.rect(region.x, region.y, region.width, region.height);
      ctx.clip();
      this._clipped = true;
    }
    const m = this._m;
    m[0] = scaleX;
    m[1] = 0;
    m[2] = 0;
    m[3] = scaleY;
    m[4] = x;
    m[5] = y;
    this._stack.length = 0;
    this._applied = false;
    ctx.globalAlpha = 1;
    ctx.globalCompositeOperation = "source-over";
    // Turned badges need a filter at every density: without one their rims and glyphs step visibly,
    // also at three device pixels per logical pixel. Not "high": its mipmaps would turn a raster of
    // twice the size into a soft one of the size drawn.
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = "low";
  }

  save(): void {
    const m = this._m;
    this._stack.push(m[0]!, m[1]!, m[2]!, m[3]!, m[4]!, m[5]!);
  }

  restore(): void {
    const stack = this._stack;
    if (stack.length === 0) return;
    const m = this._m;
    for (let i = 5; i >= 0; i--) m[i] = stack.pop()!;
    this._applied = false;
  }

  translate(dx: number, dy: number): void {
    const m = this._m;
    m[4] = m[4]! + m[0]! * dx + m[2]! * dy;
    m[5] = m[5]! + m[1]! * dx + m[3]! * dy;
    this._applied = false;
  }

  scale(sx: number, sy: number): void {
    const m = this._m;
    m[0] = m[0]! * sx;
    m[1] = m[1]! * sx;
    m[2] = m[2]! * sy;
    m[3] = m[3]! * sy;
    this._applied = false;
  }

  rotate(radians: number): void {
    if (radians === 0) return;
    const m = this._m;
    const cos = Math.cos(radians);
    const sin = Math.sin(radians);
    const a = m[0]!;
    const b = m[1]!;
    const c = m[2]!;
    const d = m[3]!;
    m[0] = a * cos + c * sin;
    m[1] = b * cos + d * sin;
    m[2] = c * cos - a * sin;
    m[3] = d * cos - b * sin;
    this._applied = false;
  }

  fillColor(color: Color): void {
    const ctx = this._ctx;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    this._applied = false;
    const { x, y, width, height } = this._region ?? {
      x: 0,
      y: 0,
      width: ctx.canvas.width,
      height: ctx.canvas.height,
    };
    const alpha = colorAlpha(color);
    // An opaque fill over anything is the colour itself, and the fastest fill there is.
    if (alpha < 255) ctx.clearRect(x, y, width, height);
    if (alpha === 0) return;
    if (color !== this._fillColor) {
      this._fillColor = color;
      this._fillCss = cssColor(color);
    }
    ctx.fillStyle = this._fillCss;
    ctx.fillRect(x, y, width, height);
  }

  fillCircle(center: Vec2, radius: number, paint: Paint): void {
    const ctx = this._ctx;
    this._apply();
    ctx.fillStyle = cssColor(paint.color);
    ctx.beginPath();
    ctx.arc(center.x, center.y, radius, 0, Math.PI * 2);
    ctx.fill();
  }

  strokeCircle(center: Vec2, radius: number, width: number, paint: Paint): void {
    const ctx = this._ctx;
    this._apply();
    ctx.strokeStyle = cssColor(paint.color);
    ctx.lineWidth = width;
    ctx.beginPath();
    ctx.arc(center.x, center.y, radius, 0, Math.PI * 2);
    ctx.stroke();
  }

  drawPicture(picture: Picture, opacity = 1): void {
    if (!(opacity > 0)) return;
    if (!isRecordedPicture(picture)) throw new TypeError("Canvas2D replays recorded pictures only");
    const m = this._m;
    const scale = Math.sqrt(m[0]! * m[0]! + m[1]! * m[1]!);
    const raster = pictureRaster(picture, Math.max(LEAST_RASTER_DENSITY, scale), drawRecording);
    const ctx = this._ctx;
    this._apply();
    if (opacity < 1) ctx.globalAlpha = opacity;
    ctx.drawImage(raster, 0, 0, picture.width, picture.height);
    if (opacity < 1) ctx.globalAlpha = 1;
  }

  drawImage(image: VectorImage, x: number, y: number, width: number, height: number): void {
    if (!isDrawable(image)) throw new TypeError("Canvas2D can only draw images of the browser loader");
    const box = fitContain(image, x, y, width, height);
    this._apply();
    this._ctx.drawImage(image.element, box.x, box.y, box.width, box.height);
  }

  private _apply(): void {
    if (this._applied) return;
    const m = this._m;
    this._ctx.setTransform(m[0]!, m[1]!, m[2]!, m[3]!, m[4]!, m[5]!);
    this._applied = true;
  }
}

/** Replays a recording into a picture's raster. */
function drawRecording(
  ctx: CanvasRenderingContext2D,
  picture: RecordedPicture,
  scaleX: number,
  scaleY: number,
): void {
  const target = new Canvas2D(ctx);
  target.begin(scaleX, scaleY, 0, 0);
  // Drawn once and replayed many times: here the best filter is worth its cost.
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = "high";
  replay(picture.calls, target);
}
