import { Paint, type Canvas, type Color, type Picture } from "./canvas.ts";
import type { VectorImage } from "../images/vector_image.ts";
import { Vec2 } from "../math/vec2.ts";

export type CanvasCall =
  | { op: "save" }
  | { op: "restore" }
  | { op: "translate"; dx: number; dy: number }
  | { op: "scale"; sx: number; sy: number }
  | { op: "rotate"; radians: number }
  | { op: "fillColor"; color: Color }
  | { op: "fillCircle"; x: number; y: number; radius: number; color: Color }
  | { op: "strokeCircle"; x: number; y: number; radius: number; width: number; color: Color }
  | { op: "drawPicture"; picture: Picture; opacity: number }
  | { op: "drawImage"; image: VectorImage; x: number; y: number; width: number; height: number };

/**
 * A canvas that keeps its calls, by value: what a test reads of a drawing, and what a recorded picture
 * is made of.
 */
export class RecordingCanvas implements Canvas {
  readonly calls: CanvasCall[] = [];

  save(): void {
    this.calls.push({ op: "save" });
  }
  restore(): void {
    this.calls.push({ op: "restore" });
  }
  translate(dx: number, dy: number): void {
    this.calls.push({ op: "translate", dx, dy });
  }
  scale(sx: number, sy: number): void {
    this.calls.push({ op: "scale", sx, sy });
  }
  rotate(radians: number): void {
    this.calls.push({ op: "rotate", radians });
  }
  fillColor(color: Color): void {
    this.calls.push({ op: "fillColor", color });
  }
  fillCircle(center: Vec2, radius: number, paint: Paint): void {
    this.calls.push({ op: "fillCircle", x: center.x, y: center.y, radius, color: paint.color });
  }
  strokeCircle(center: Vec2, radius: number, width: number, paint: Paint): void {
    this.calls.push({ op: "strokeCircle", x: center.x, y: center.y, radius, width, color: paint.color });
  }
  drawPicture(picture: Picture, opacity = 1): void {
    this.calls.push({ op: "drawPicture", picture, opacity });
  }
  drawImage(image: VectorImage, x: number, y: number, width: number, height: number): void {
    this.calls.push({ op: "drawImage", image, x, y, width, height });
  }
}

/** Makes the recorded calls again on `canvas`. */
export function replay(calls: readonly CanvasCall[], canvas: Canvas): void {
  for (const call of calls) {
    switch (call.op) {
      case "save":
        canvas.save();
        break;
      case "restore":
        canvas.restore();
        break;
      case "translate":
        canvas.translate(call.dx, call.dy);
        break;
      case "scale":
        canvas.scale(call.sx, call.sy);
        break;
      case "rotate":
        canvas.rotate(call.radians);
        break;
      case "fillColor":
        canvas.fillColor(call.color);
        break;
      case "fillCircle":
        canvas.fillCircle(new Vec2(call.x, call.y), call.radius, new Paint(call.color));
        break;
      case "strokeCircle":
        canvas.strokeCircle(new Vec2(call.x, call.y), call.radius, call.width, new Paint(call.color));
        break;
      case "drawPicture":
        canvas.drawPicture(call.picture, call.opacity);
        break;
      case "drawImage":
        canvas.drawImage(call.image, call.x, call.y, call.width, call.height);
        break;
    }
  }
}
