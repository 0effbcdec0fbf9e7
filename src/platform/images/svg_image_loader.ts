import { ImageLoadError, type VectorImage, type VectorImageLoader } from "./vector_image.ts";

/** A vector image that the 2D canvas can draw: a decoded image element. */
export interface DrawableVectorImage extends VectorImage {
  readonly element: CanvasImageSource;
}

/** An SVG decoded by the browser, with the aspect ratio of its own view box or size. */
export class SvgImage implements DrawableVectorImage {
  constructor(
    readonly source: string,
    readonly element: CanvasImageSource,
    readonly width: number,
    readonly height: number,
  ) {}
}

/**
 * Largest SVG file accepted (bytes). Browsers parse and rasterise an SVG image on the main thread, even
 * through `decode()`: in Chromium a file this size of dense markup blocks it for 0.5 to 0.7 s and a
 * 10 MB one for over 5 s, while a badge of real artwork, even with an embedded raster, stays well below.
 */
export const MAX_SVG_BYTES = 1 << 20;
/** A load that has not finished after this long fails, as a missing file does (ms). */
const SVG_LOAD_TIMEOUT_MS = 10_000;

/**
 * Turns the bytes of an SVG file into something the canvas can draw; fails when they do not decode. A
 * load that is given up stops waiting for it, and the decode is left to finish on its own.
 */
export type SvgDecoder = (bytes: Uint8Array<ArrayBuffer>) => Promise<CanvasImageSource>;

export interface SvgImageLoaderOptions {
  fetch?: typeof fetch;
  /** The browser's image decoder by default. */
  decode?: SvgDecoder;
  /** Bytes; `MAX_SVG_BYTES` by default. */
  maxBytes?: number;
  /** Milliseconds from the start of a load to its failure; `SVG_LOAD_TIMEOUT_MS` by default. */
  timeoutMs?: number;
}

/**
 * Loads SVG files relative to `baseUrl`. Each load reads the file, checks its size as it arrives and
 * decodes it, all within the load timeout; only an image that decoded is kept, and later loads of its
 * path are served from it, so a file that failed is read again next time; loads of a path while one
 * runs share it. The SVG never enters the
 * page's DOM: it is decoded through an image element, where its scripts cannot run.
 */
export class SvgImageLoader implements VectorImageLoader {
  private readonly _images = new Map<string, SvgImage>();
  /** The loads in flight, by path; a failed one is dropped, so that the next asks again. */
  private readonly _loading = new Map<string, Promise<SvgImage>>();
  private readonly _fetch: typeof fetch;
  private readonly _decode: SvgDecoder;
  private readonly _maxBytes: number;
  private readonly _timeoutMs: number;
  private readonly _disposal = new AbortController();

  constructor(
    private readonly _baseUrl: string | URL,
    options: SvgImageLoaderOptions = {},
  ) {
    this._fetch = options.fetch ?? ((input, init) => fetch(input, init));
    this._decode = options.decode ?? decodeWithImageElement;
    this._maxBytes = options.maxBytes ?? MAX_SVG_BYTES;
    this._timeoutMs = options.timeoutMs ?? SVG_LOAD_TIMEOUT_MS;
  }

  load(path: string): Promise<SvgImage> {
    const kept = this._images.get(path);
    if (kept !== undefined) return Promise.resolve(kept);
    // Trophies asked for together share an image: one load serves every one that asks while it runs.
    let loading = this._loading.get(path);
    if (loading === undefined) {
      loading = this._load(path).finally(() => this._loading.delete(path));
      this._loading.set(path, loading);
    }
    return loading;
  }

  private async _load(path: string): Promise<SvgImage> {
    if (this._disposal.signal.aborted) throw new Error(`cannot load ${path}: the loader was disposed`);
    const url = new URL(path, this._baseUrl);
    const deadline = new AbortController();
    const timer = setTimeout(
      () =>
        deadline.abort(
          new ImageLoadError("timed-out", url.href, `loading ${path} took longer than ${this._timeoutMs} ms`),
        ),
      this._timeoutMs,
    );
    const stop = () => deadline.abort(new Error(`cannot load ${path}: the loader was disposed`));
    this._disposal.signal.addEventListener("abort", stop, { once: true });
    try {
      const bytes = await readLimited(this._fetch, url, path, this._maxBytes, deadline.signal);
      const undecodable = (why: string) => new ImageLoadError("undecodable", url.href, why);
      let size: { width: number; height: number };
      try {
        size = svgIntrinsicSize(decodeText(bytes));
      } catch {
        throw undecodable(`${path} is not an SVG document`);
      }
      let element: CanvasImageSource;
      try {
        element = await untilAborted(this._decode(bytes), deadline.signal);
      } catch (error) {
        if (deadline.signal.aborted) throw error;
        throw undecodable(`cannot decode the image ${path}`);
      }
      const image = new SvgImage(url.href, element, size.width, size.height);
      this._images.set(path, image);
      return image;
    } catch (error) {
      // What fetch itself refuses (no network, a blocked address) is no file at that address either.
      if (error instanceof ImageLoadError || this._disposal.signal.aborted) throw error;
      throw new ImageLoadError("not-found", url.href, `cannot read ${path}: ${String(error)}`);
    } finally {
      clearTimeout(timer);
      this._disposal.signal.removeEventListener("abort", stop);
    }
  }

  /** Aborts every load in flight, whose requests end at once; later loads fail. */
  dispose(): void {
    this._disposal.abort();
    this._images.clear();
  }
}

/**
 * Reads a response's body, failing as soon as it is longer than `maxBytes`: a declared length is
 * checked before the body is read, and the body's bytes are counted as they arrive, so that a huge one
 * is never read whole.
 */
async function readLimited(
  fetchFile: typeof fetch,
  url: URL,
  path: string,
  maxBytes: number,
  signal: AbortSignal,
): Promise<Uint8Array<ArrayBuffer>> {
  const response = await untilAborted(fetchFile(url, { credentials: "same-origin", signal }), signal);
  const tooLarge = () =>
    new ImageLoadError("too-large", url.href, `cannot read ${path}: larger than ${maxBytes} bytes`);
  if (!isReadable(response, url)) {
    void response.body?.cancel().catch(() => {});
    throw new ImageLoadError("not-found", url.href, `cannot read ${path}: HTTP ${response.status}`);
  }
  const declared = Number(response.headers.get("Content-Length") ?? NaN);
  if (declared > maxBytes) {
    void response.body?.cancel().catch(() => {});
    throw tooLarge();
  }
  const body = response.body;
  if (body === null) return new Uint8Array(0);
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await untilAborted(reader.read(), signal);
      if (done) break;
      total += value.byteLength;
      if (total > maxBytes) throw tooLarge();
      chunks.push(value);
    }
  } catch (error) {
    void reader.cancel().catch(() => {});
    throw error;
  }
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

/**
 * A successful response, or what a custom URL scheme's handler gives: an iOS WKURLSchemeHandler that
 * answers with a plain URLResponse reaches fetch as status 0 with a body. Over http(s) status 0 means
 * an opaque or failed response and stays a failure.
 */
function isReadable(response: Response, url: URL): boolean {
  if (response.ok) return true;
  return response.status === 0 && response.body !== null && !/^https?:$/.test(url.protocol);
}

/** The bytes as text, by their byte order mark; UTF-8 without one. */
function decodeText(bytes: Uint8Array): string {
  const encoding =
    bytes[0] === 0xfe && bytes[1] === 0xff
      ? "utf-16be"
      : bytes[0] === 0xff && bytes[1] === 0xfe
        ? "utf-16le"
        : "utf-8";
  return new TextDecoder(encoding).decode(bytes);
}

/** What may come before an XML document's root element: space, the declaration, comments, a doctype. */
const PROLOG_ITEM = /\s+|<\?[\s\S]*?\?>|<!--[\s\S]*?-->|<!DOCTYPE(?:[^[>]|\[[\s\S]*?\])*>/iy;
const ROOT_TAG =
  /<([A-Za-z_][\w.-]*:)?([A-Za-z_][\w.-]*)((?:\s+[^\s=/>]+\s*=\s*(?:"[^"]*"|'[^']*'))*)\s*\/?>/y;
const ATTRIBUTE = /([^\s=/>]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;

/**
 * The intrinsic size of an SVG document from its root's viewBox, else its width and height, read from
 * the root's start tag alone: the whole document is parsed once, by the image decoder, and not a second
 * time here on the main thread. A text whose root element is not `svg` is refused.
 */
export function svgIntrinsicSize(text: string): { width: number; height: number } {
  let at = 0;
  for (;;) {
    PROLOG_ITEM.lastIndex = at;
    if (!PROLOG_ITEM.exec(text)) break;
    at = PROLOG_ITEM.lastIndex;
  }
  ROOT_TAG.lastIndex = at;
  const root = ROOT_TAG.exec(text);
  if (root === null || root[2] !== "svg") throw new Error("not an SVG document");
  const attributes = new Map<string, string>();
  for (const [, name, double, single] of root[3]!.matchAll(ATTRIBUTE)) {
    attributes.set(name!, double ?? single ?? "");
  }
  const viewBox = (attributes.get("viewBox") ?? "")
    .trim()
    .split(/[\s,]+/)
    .map(Number);
  if (viewBox.length === 4 && viewBox[2]! > 0 && viewBox[3]! > 0) {
    return { width: viewBox[2]!, height: viewBox[3]! };
  }
  const width = parseFloat(attributes.get("width") ?? "");
  const height = parseFloat(attributes.get("height") ?? "");
  if (width > 0 && height > 0) return { width, height };
  return { width: 1, height: 1 };
}

/**
 * The browser's decoder, through an image element: off the main thread where the engine can. A decode
 * is never cut short: Chromium leaves the promise of one whose source is removed while it runs pending
 * for good, and with it everything that waits on it. Of at most `MAX_SVG_BYTES`, it soon ends; a load
 * given up meanwhile has stopped waiting, and the image is dropped.
 */
function decodeWithImageElement(bytes: Uint8Array<ArrayBuffer>): Promise<HTMLImageElement> {
  const url = URL.createObjectURL(new Blob([bytes], { type: "image/svg+xml" }));
  const element = new Image();
  element.decoding = "async";
  element.src = url;
  return element
    .decode()
    .then(() => element)
    .finally(() => URL.revokeObjectURL(url));
}

/**
 * Settles as `promise` does, or rejects with the signal's reason once it aborts. The promise may stay
 * pending long after (the browser finishes a decode that nobody waits for any more): from the abort on,
 * all that its callbacks reach is an emptied relay, neither the signal, its reason, nor the waiter.
 */
function untilAborted<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const relay = new AbortableRelay<T>(resolve, reject, signal);
    promise.then(relay.resolve, relay.reject);
  });
}

/** Hands on the first of a promise's outcome and a signal's abort, then lets go of everything. */
class AbortableRelay<T> {
  private _resolve: ((value: T) => void) | null;
  private _reject: ((error: Error) => void) | null;
  private _signal: AbortSignal | null;

  constructor(resolve: (value: T) => void, reject: (error: Error) => void, signal: AbortSignal) {
    this._resolve = resolve;
    this._reject = reject;
    this._signal = signal;
    if (signal.aborted) this._onAbort();
    else signal.addEventListener("abort", this._onAbort, { once: true });
  }

  readonly resolve = (value: T): void => {
    const resolve = this._resolve;
    this._release();
    resolve?.(value);
  };

  readonly reject = (error: unknown): void => {
    const reject = this._reject;
    this._release();
    reject?.(error instanceof Error ? error : new Error(String(error)));
  };

  private readonly _onAbort = (): void => {
    const reject = this._reject;
    const reason = this._signal === null ? null : abortReason(this._signal);
    this._release();
    if (reason !== null) reject?.(reason);
  };

  private _release(): void {
    this._signal?.removeEventListener("abort", this._onAbort);
    this._resolve = null;
    this._reject = null;
    this._signal = null;
  }
}

function abortReason(signal: AbortSignal): Error {
  return signal.reason instanceof Error ? signal.reason : new Error("the load was stopped");
}
