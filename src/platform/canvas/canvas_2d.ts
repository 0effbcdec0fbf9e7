import {
  cssColor,
  type Canvas,
  type Color,
  type Paint,
  type Picture,
  type PictureRecorder,
} from "./canvas.ts";
import type { DrawableVectorImage } from "../images/svg_image_loader.ts";
import { fitContain, type VectorImage } from "../images/vector_image.ts";
import type { Vec2 } from "../math/vec2.ts";

/** A picture that the 2D canvas can replay: a raster drawn at `pixelRatio` times its logical size. */
export interface RasterPicture extends Picture {
  readonly source: CanvasImageSource;
}

function isRaster(picture: Picture): picture is RasterPicture {
  return "source" in picture;
}

function isDrawable(image: VectorImage): image is DrawableVectorImage {
  return "element" in image;
}

/** The scene's canvas over a browser 2D context whose transform already maps logical pixels. */
export class Canvas2D implements Canvas {
  constructor(private readonly _ctx: CanvasRenderingContext2D) {
    _ctx.imageSmoothingQuality = "high";
  }

  save(): void {
    this._ctx.save();
  }
  restore(): void {
    this._ctx.restore();
  }
  translate(dx: number, dy: number): void {
    this._ctx.translate(dx, dy);
  }
  scale(sx: number, sy: number): void {
    this._ctx.scale(sx, sy);
  }
  rotate(radians: number): void {
    this._ctx.rotate(radians);
  }

  fillColor(color: Color): void {
    const ctx = this._ctx;
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalCompositeOperation = "copy";
    ctx.fillStyle = cssColor(color);
    ctx.fillRect(0, 0, ctx.canvas.width, ctx.canvas.height);
    ctx.restore();
  }

  fillCircle(center: Vec2, radius: number, paint: Paint): void {
    const ctx = this._ctx;
    ctx.fillStyle = cssColor(paint.color);
    ctx.beginPath();
    ctx.arc(center.x, center.y, radius, 0, Math.PI * 2);
    ctx.fill();
  }

  drawPicture(picture: Picture): void {
    if (!isRaster(picture)) throw new TypeError("Canvas2D can only replay raster pictures");
    this._ctx.drawImage(picture.source, 0, 0, picture.width, picture.height);
  }

  drawImage(image: VectorImage, x: number, y: number, width: number, height: number): void {
    if (!isDrawable(image)) throw new TypeError("Canvas2D can only draw images of the browser loader");
    const box = fitContain(image, x, y, width, height);
    this._ctx.drawImage(image.element, box.x, box.y, box.width, box.height);
  }
}

/**
 * Records pictures as rasters at `pixelRatio` device pixels per logical pixel, so that replaying them
 * stays sharp on high-density screens.
 */
export class RasterPictureRecorder implements PictureRecorder {
  constructor(
    private readonly _pixelRatio: number,
    private readonly _createCanvas: (width: number, height: number) => HTMLCanvasElement | OffscreenCanvas,
  ) {}

  record(width: number, height: number, draw: (canvas: Canvas) => void): RasterPicture {
    const ratio = this._pixelRatio;
    const raster = this._createCanvas(Math.ceil(width * ratio), Math.ceil(height * ratio));
    const ctx = raster.getContext("2d") as CanvasRenderingContext2D | null;
    if (!ctx) throw new Error("no 2D context for recording a picture");
    ctx.imageSmoothingQuality = "high";
    ctx.scale(raster.width / width, raster.height / height);
    draw(new Canvas2D(ctx));
    return { width, height, source: raster };
  }
}
