import type { VectorImage, VectorImageLoader } from "./vector_image.ts";

/** A vector image that the 2D canvas can draw: a decoded image element. */
export interface DrawableVectorImage extends VectorImage {
  readonly element: CanvasImageSource;
}

/** An SVG decoded by the browser, with the aspect ratio of its own view box or size. */
export class SvgImage implements DrawableVectorImage {
  constructor(
    readonly source: string,
    readonly element: HTMLImageElement,
    readonly width: number,
    readonly height: number,
  ) {}
}

/** Reads the intrinsic size of an SVG document from its root's viewBox, else its width and height. */
function svgIntrinsicSize(text: string): { width: number; height: number } {
  const doc = new DOMParser().parseFromString(text, "image/svg+xml");
  const root = doc.documentElement;
  if (doc.getElementsByTagName("parsererror").length > 0 || root.localName !== "svg") {
    throw new Error("not a well-formed SVG document");
  }
  const viewBox = (root.getAttribute("viewBox") ?? "")
    .trim()
    .split(/[\s,]+/)
    .map(Number);
  if (viewBox.length === 4 && viewBox[2]! > 0 && viewBox[3]! > 0) {
    return { width: viewBox[2]!, height: viewBox[3]! };
  }
  const width = parseFloat(root.getAttribute("width") ?? "");
  const height = parseFloat(root.getAttribute("height") ?? "");
  if (width > 0 && height > 0) return { width, height };
  return { width: 1, height: 1 };
}

/**
 * Loads SVG files relative to `baseUrl`. The text of each path is kept once read; every load parses
 * and decodes it anew. The SVG never enters the page's DOM: it is decoded through an image element, where
 * its scripts cannot run.
 */
export class SvgImageLoader implements VectorImageLoader {
  private readonly _texts = new Map<string, string>();

  constructor(
    private readonly _baseUrl: string | URL,
    private readonly _fetch: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  async load(path: string): Promise<SvgImage> {
    const text = await this._readText(path);
    const { width, height } = svgIntrinsicSize(text);
    const url = URL.createObjectURL(new Blob([text], { type: "image/svg+xml" }));
    try {
      const element = new Image();
      element.decoding = "async";
      element.src = url;
      await element.decode();
      return new SvgImage(new URL(path, this._baseUrl).href, element, width, height);
    } catch {
      throw new Error(`cannot decode the image ${path}`);
    } finally {
      URL.revokeObjectURL(url);
    }
  }

  private async _readText(path: string): Promise<string> {
    const cached = this._texts.get(path);
    if (cached !== undefined) return cached;
    const url = new URL(path, this._baseUrl);
    const response = await this._fetch(url, { credentials: "same-origin" });
    if (!response.ok) throw new Error(`cannot read ${path}: HTTP ${response.status}`);
    const text = await response.text();
    this._texts.set(path, text);
    return text;
  }
}
