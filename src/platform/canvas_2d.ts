import { cssColor, type Canvas, type Color, type Paint, type Picture } from "./canvas.ts";
import type { Vec2 } from "./vec2.ts";

/** A picture that the 2D canvas can replay: a raster drawn at `pixelRatio` times its logical size. */
export interface RasterPicture extends Picture {
  readonly source: CanvasImageSource;
}

function isRaster(picture: Picture): picture is RasterPicture {
  return "source" in picture;
}

/** The scene's canvas over a browser 2D context whose transform already maps logical pixels. */
export class Canvas2D implements Canvas {
  constructor(private readonly _ctx: CanvasRenderingContext2D) {}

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
}
