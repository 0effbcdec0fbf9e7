import type { Canvas, Color, Paint, Picture, PictureRecorder } from "./canvas.ts";
import type { VectorImage } from "../images/vector_image.ts";
import type { Vec2 } from "../math/vec2.ts";

export type CanvasCall =
  | { op: "save" }
  | { op: "restore" }
  | { op: "translate"; dx: number; dy: number }
  | { op: "scale"; sx: number; sy: number }
  | { op: "rotate"; radians: number }
  | { op: "fillColor"; color: Color }
  | { op: "fillCircle"; x: number; y: number; radius: number; color: Color }
  | { op: "drawPicture"; picture: Picture }
  | { op: "drawImage"; image: VectorImage; x: number; y: number; width: number; height: number };

/** A canvas that keeps its calls, for tests; paints are captured by value. */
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
  drawPicture(picture: Picture): void {
    this.calls.push({ op: "drawPicture", picture });
  }
  drawImage(image: VectorImage, x: number, y: number, width: number, height: number): void {
    this.calls.push({ op: "drawImage", image, x, y, width, height });
  }
}

/** A picture made of recorded calls. */
export interface RecordedPicture extends Picture {
  readonly calls: readonly CanvasCall[];
}

/** Records pictures as call lists, for tests and for running without a display. */
export class RecordingPictureRecorder implements PictureRecorder {
  record(width: number, height: number, draw: (canvas: Canvas) => void): RecordedPicture {
    const canvas = new RecordingCanvas();
    draw(canvas);
    return { width, height, calls: canvas.calls };
  }
}
