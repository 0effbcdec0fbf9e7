import type { Vec2 } from "../math/vec2.ts";
import type { VectorImage } from "../images/vector_image.ts";

/** A colour as 0xAARRGGBB. */
export type Color = number;

export function colorAlpha(color: Color): number {
  return (color >>> 24) & 0xff;
}

/** CSS form of a colour, for the 2D context. */
export function cssColor(color: Color): string {
  const a = colorAlpha(color) / 255;
  return `rgba(${(color >>> 16) & 0xff}, ${(color >>> 8) & 0xff}, ${color & 0xff}, ${a})`;
}

/** Fill paint whose colour can be replaced. */
export class Paint {
  constructor(public color: Color) {}
}

/** A drawing recorded once and replayed many times. */
export interface Picture {
  /** Extent of the recorded content, in the units it was recorded in. */
  readonly width: number;
  readonly height: number;
}

/** The drawing operations the scene uses; coordinates in logical pixels. */
export interface Canvas {
  save(): void;
  restore(): void;
  translate(dx: number, dy: number): void;
  scale(sx: number, sy: number): void;
  rotate(radians: number): void;
  /** Replaces the whole canvas with the colour ("source" mode, not blended). */
  fillColor(color: Color): void;
  fillCircle(center: Vec2, radius: number, paint: Paint): void;
  /** Strokes the circle of `radius` around `center` with a line `width` wide, centred on it. */
  strokeCircle(center: Vec2, radius: number, width: number, paint: Paint): void;
  /** Replays `picture`; `opacity` below 1 lets what lies beneath show through, as a fade does. */
  drawPicture(picture: Picture, opacity?: number): void;
  /** Draws `image` into the box, uniformly scaled to fit and centred. */
  drawImage(image: VectorImage, x: number, y: number, width: number, height: number): void;
}

/** Records drawings into pictures. */
export interface PictureRecorder {
  /** Records what `draw` does on a canvas whose content lies within (0, 0) to (width, height). */
  record(width: number, height: number, draw: (canvas: Canvas) => void): Picture;
}
