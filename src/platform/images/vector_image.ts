import type { Rect } from "../math/rect.ts";
import type { ImageFailureReason } from "./image_failure.ts";

/** A parsed vector image, drawable by the canvas that goes with the loader that made it. */
export interface VectorImage {
  /**
   * Where the image was loaded from (its URL, or its path for loaders without one). Images of one
   * source look alike, so the scene draws them from one shared picture.
   */
  readonly source: string;
  /** Intrinsic size from the image's own view box or size; only the aspect ratio matters. */
  readonly width: number;
  readonly height: number;
}

/** A failed load, with the address that was tried. */
export class ImageLoadError extends Error {
  constructor(
    readonly reason: ImageFailureReason,
    readonly address: string,
    message: string,
  ) {
    super(message);
    this.name = "ImageLoadError";
  }
}

/** Loads vector images from paths relative to an asset folder. */
export interface VectorImageLoader {
  /**
   * Finishes with the image, or fails when the file cannot be read or parsed: with an ImageLoadError
   * where the loader knows the address and the reason.
   */
  load(path: string): Promise<VectorImage>;
}

/** The box in which an image of the given size is drawn uniformly scaled to fit and centred. */
export function fitContain(image: VectorImage, x: number, y: number, width: number, height: number): Rect {
  if (!(image.width > 0) || !(image.height > 0)) return { x, y, width, height };
  const scale = Math.min(width / image.width, height / image.height);
  const w = image.width * scale;
  const h = image.height * scale;
  return { x: x + (width - w) / 2, y: y + (height - h) / 2, width: w, height: h };
}
