import { colorAlpha } from "../platform/canvas/canvas.ts";
import { Canvas2D, type SurfaceRegion } from "../platform/canvas/canvas_2d.ts";
import { parseCssColor } from "../platform/canvas/css_color.ts";
import { discardPictureRasters, watchPictureRasters } from "../platform/canvas/picture_rasters.ts";
import type { PhysicsGame } from "../framework/physics_game.ts";
import { GameRunner } from "../framework/game_runner.ts";
import type { Rect } from "../platform/math/rect.ts";
import { Vec2 } from "../platform/math/vec2.ts";
import { listenToPointers } from "./pointer_input.ts";

/** Device pixels around the content that every frame paints too: the edges' antialiasing. */
const REGION_MARGIN = 2;

/**
 * How the game's view fills the element. `"none"`: one logical pixel per CSS pixel from the element's
 * top-left corner. `"contain"`: the game's content square scaled uniformly to fit the element and
 * centred in it; the game's layout stays that square whatever the element's size.
 */
export type ViewFit = "none" | "contain";

/** A rectangle of the game's view coordinates (logical pixels). */
export type ViewRect = Rect;

export interface DomGameViewOptions {
  /** What assistive technology announces for the canvas. */
  label: string;
  /** The language of the label and of what `announce` tells (a BCP 47 tag); the page's when absent. */
  lang?: string;
  fit: ViewFit;
  /** The game's own logical size, which `"contain"` fits into the element (logical pixels). */
  contentSize?: { readonly width: number; readonly height: number };
  /**
   * The part of the game's coordinates that `"contain"` shows, asked at every repaint, for a game whose
   * content outgrows its size at times; the content square from (0, 0) when absent.
   */
  contentBounds?: () => ViewRect;
  /**
   * The colour behind the game's drawing, any CSS colour or "transparent"; the game's own when absent.
   * Throws for a string that is not a colour.
   */
  background?: string;
  /**
   * Touches on empty scene area scroll and zoom the page; a touch on what the game takes holds the page
   * still. Off, every touch on the canvas is the game's.
   */
  pageScroll: boolean;
}

/** A polite live region, out of sight but not out of the accessibility tree, placed first so that it never adds to a scroll. */
function liveRegion(): HTMLElement {
  const region = document.createElement("div");
  region.setAttribute("role", "status");
  region.setAttribute("aria-live", "polite");
  region.style.cssText = "position:absolute;width:1px;height:1px;overflow:hidden;clip-path:inset(50%)";
  return region;
}

/**
 * Shows a game in a canvas that fills `container`: sized from the container, backing store at the
 * device pixel ratio, pausing while the page or the element is hidden or out of sight, pointer drags
 * routed to the game in view coordinates. While the game rests the view draws nothing and asks for no
 * frames; the game's events, its loop's tasks and the pointer wake it.
 */
export class DomGameView {
  readonly canvas: HTMLCanvasElement;
  /** A polite live region beside the canvas, for what screen readers are told. */
  private readonly _liveRegion: HTMLElement;
  private readonly _runner: GameRunner;
  private readonly _canvas2d: Canvas2D;
  private readonly _resizeObserver: ResizeObserver;
  private readonly _intersectionObserver: IntersectionObserver | null;
  private readonly _abort = new AbortController();
  private readonly _fit: ViewFit;
  private readonly _content: { readonly width: number; readonly height: number } | null;
  private readonly _contentBounds: (() => ViewRect) | null;
  private _cssSize = { width: 0, height: 0 };
  private _deviceSize: { width: number; height: number } | null = null;
  /** The region the last frame painted. */
  private _lastRegion: SurfaceRegion | null = null;
  /** The surface may not show the last frame any more (resized, restored): the next frame paints it all. */
  private _surfaceStale = true;
  /** The element lies at least partly within the viewport. */
  private _inSight = true;
  /** CSS pixels per logical pixel, and where the logical origin lies in the element (CSS pixels). */
  private _scale = 1;
  private _offset = { x: 0, y: 0 };

  constructor(
    private readonly _container: HTMLElement,
    readonly game: PhysicsGame,
    options: DomGameViewOptions,
  ) {
    // Refused here, before the element is touched; the runner refuses again at its first layout.
    if (game.isAttached) throw new Error("the game is already attached to a view");
    this._fit = options.fit;
    this._content = options.contentSize ?? null;
    this._contentBounds = options.contentBounds ?? null;
    if (this._fit === "contain" && !(this._content && this._content.width > 0 && this._content.height > 0)) {
      throw new TypeError('fit "contain" needs the content size');
    }
    const background = options.background === undefined ? null : parseCssColor(options.background);
    this.canvas = this._createCanvas(options.label);
    this._liveRegion = liveRegion();
    if (options.lang) this.canvas.lang = this._liveRegion.lang = options.lang;
    // An opaque context composites for less; only a background that lets the page through needs alpha.
    const opaque = background === null || colorAlpha(background) === 255;
    const ctx = this.canvas.getContext("2d", { alpha: !opaque });
    if (!ctx) throw new Error("this browser gives no 2D canvas");
    this._canvas2d = new Canvas2D(ctx);
    game.backgroundColor = background;
    this._runner = new GameRunner(
      game,
      {
        request: (callback) => requestAnimationFrame(callback),
        cancel: (handle) => cancelAnimationFrame(handle),
      },
      (draw) => this._paint(draw),
      { idleAtRest: true },
    );
    _container.append(this._liveRegion, this.canvas);
    this._listen(options.pageScroll);
    this._resizeObserver = new ResizeObserver((entries) => {
      for (const entry of entries) this._onResize(entry);
    });
    try {
      this._resizeObserver.observe(this.canvas, { box: "device-pixel-content-box" });
    } catch {
      this._resizeObserver.observe(this.canvas);
    }
    this._intersectionObserver = this._watchSight();
  }

  get runner(): GameRunner {
    return this._runner;
  }

  /** Tells screen readers `text`, politely: after what they are saying. */
  announce(text: string): void {
    this._liveRegion.textContent = text;
  }

  /** Paints the game on another colour from the next frame on; `color` must be opaque, as the first. */
  setBackground(color: string): void {
    this.game.backgroundColor = parseCssColor(color);
    this._surfaceStale = true;
    this._runner.repaint();
  }

  /** Lets go of the game: stops the loop, runs its detach hook, removes the canvas and every listener. */
  destroy(): void {
    this.game.dragDispatcher?.cancelAll();
    this._runner.detach();
    this._resizeObserver.disconnect();
    this._intersectionObserver?.disconnect();
    this._abort.abort();
    this.canvas.remove();
    this._liveRegion.remove();
  }

  /** The canvas, without pixels until the first layout has drawn them, named for assistive technology. */
  private _createCanvas(label: string): HTMLCanvasElement {
    const canvas = document.createElement("canvas");
    canvas.style.cssText =
      "display:block;width:100%;height:100%;user-select:none;-webkit-user-select:none;" +
      "-webkit-touch-callout:none;-webkit-tap-highlight-color:transparent";
    // An element without a height of its own gets the content's shape rather than no height at all.
    if (this._fit === "contain")
      canvas.style.aspectRatio = `${this._content!.width} / ${this._content!.height}`;
    // No pixels until the first layout has drawn them: nothing unpainted ever reaches the screen.
    canvas.width = 0;
    canvas.height = 0;
    canvas.setAttribute("role", "img");
    canvas.setAttribute("aria-label", label);
    return canvas;
  }

  /**
   * The page's visibility, the screen's pixel ratio, the pointers, and the pictures' rasters, until the
   * view is destroyed.
   */
  private _listen(pageScroll: boolean): void {
    const signal = this._abort.signal;
    if (document.hidden) this._runner.setBackground(true);
    document.addEventListener("visibilitychange", () => this._runner.setBackground(document.hidden), {
      signal,
    });
    this._watchPixelRatio();
    listenToPointers(
      this.canvas,
      () => this.game.dragDispatcher,
      signal,
      { pageScroll },
      (point) => this._toView(point),
    );
    // A restored context starts blank, and so may every picture's raster, which other views draw too:
    // discarding them has every view on the page draw again.
    this.canvas.addEventListener("contextrestored", discardPictureRasters, { signal });
    watchPictureRasters(() => {
      this._surfaceStale = true;
      this._runner.repaint();
    }, signal);
  }

  /** Whether the canvas is in sight, where the browser tells: out of it, the view pauses. */
  private _watchSight(): IntersectionObserver | null {
    if (typeof IntersectionObserver === "undefined") return null;
    const observer = new IntersectionObserver((entries) => {
      const last = entries.at(-1);
      if (last === undefined) return;
      this._inSight = last.isIntersecting;
      this._updateHidden();
    });
    observer.observe(this.canvas);
    return observer;
  }

  private _onResize(entry: ResizeObserverEntry): void {
    const box = entry.contentBoxSize?.[0];
    const width = box ? box.inlineSize : entry.contentRect.width;
    const height = box ? box.blockSize : entry.contentRect.height;
    // The exact device-pixel size keeps the backing store aligned with the screen's pixels; some
    // emulated screens report it unscaled, so it is used only when it agrees with the ratio.
    const device = entry.devicePixelContentBoxSize?.[0];
    const dpr = window.devicePixelRatio || 1;
    const agrees =
      device !== undefined &&
      Math.abs(device.inlineSize - width * dpr) <= 1 &&
      Math.abs(device.blockSize - height * dpr) <= 1;
    this._deviceSize = agrees ? { width: device.inlineSize, height: device.blockSize } : null;
    this._cssSize = { width, height };
    this._fitContent();
    const visible = width > 0 && height > 0;
    if (!visible) this._updateHidden();
    this._applyBackingStore();
    const content = this._content;
    if (this._fit === "none") {
      this._runner.layout(width, height);
    } else {
      // The game keeps its own square while the element shows it, whatever the element's size, which
      // only changes how it is shown. An element without a width or a height shows nothing: the game is
      // laid out at that size, as with "none", so that it knows it has none.
      const [gameWidth, gameHeight] = visible ? [content!.width, content!.height] : [width, height];
      const size = this.game.size;
      if (size === null || size.x !== gameWidth || size.y !== gameHeight) {
        this._runner.layout(gameWidth, gameHeight);
      } else if (visible) {
        this._runner.repaint();
      }
    }
    if (visible) this._updateHidden();
  }

  private _updateHidden(): void {
    const { width, height } = this._cssSize;
    this._runner.setHidden(!(this._inSight && width > 0 && height > 0));
  }

  /** Scale and offset that fit `bounds` (the game's shown part, read now by default) into the element. */
  private _fitContent(bounds: ViewRect | null = this._contentBounds?.() ?? null): void {
    const content = this._content;
    const { width, height } = this._cssSize;
    if (this._fit === "none" || content === null) {
      this._scale = 1;
      this._offset = { x: 0, y: 0 };
      return;
    }
    bounds ??= { x: 0, y: 0, width: content.width, height: content.height };
    const scale = Math.min(width / bounds.width, height / bounds.height);
    this._scale = scale > 0 ? scale : 1;
    this._offset = {
      x: (width - bounds.width * this._scale) / 2 - bounds.x * this._scale,
      y: (height - bounds.height * this._scale) / 2 - bounds.y * this._scale,
    };
  }

  /** A point of the element (CSS pixels from its top-left corner) in the game's view coordinates. */
  private _toView(point: Vec2): Vec2 {
    if (this._fit === "none") return point;
    return new Vec2((point.x - this._offset.x) / this._scale, (point.y - this._offset.y) / this._scale);
  }

  /** Sizes the backing store; true when it changed, which clears it. */
  private _applyBackingStore(): boolean {
    const dpr = window.devicePixelRatio || 1;
    const width = this._deviceSize?.width ?? Math.round(this._cssSize.width * dpr);
    const height = this._deviceSize?.height ?? Math.round(this._cssSize.height * dpr);
    let changed = false;
    if (this.canvas.width !== width) {
      this.canvas.width = width;
      changed = true;
    }
    if (this.canvas.height !== height) {
      this.canvas.height = height;
      changed = true;
    }
    if (changed) this._surfaceStale = true;
    return changed;
  }

  private _paint(draw: (canvas: Canvas2D) => void): void {
    const { width, height } = this._cssSize;
    if (width === 0 || height === 0 || this.canvas.width === 0 || this.canvas.height === 0) return;
    // The shown part of the game may have grown or shrunk since the last repaint (a resized container).
    const bounds = this._contentBounds?.() ?? null;
    if (bounds !== null) this._fitContent(bounds);
    const sx = this.canvas.width / width;
    const sy = this.canvas.height / height;
    // Whole device pixels for the origin, so that a centred square is not shifted by a fraction.
    const x = Math.round(this._offset.x * sx);
    const y = Math.round(this._offset.y * sy);
    const region = bounds && this._paintRegion(bounds, sx * this._scale, sy * this._scale, x, y);
    this._canvas2d.begin(sx * this._scale, sy * this._scale, x, y, region);
    draw(this._canvas2d);
  }

  /**
   * Where this frame may change the surface: the game's content with a margin, once a whole frame has
   * shown what lies around it. Everything outside is the background, which a frame need not fill again,
   * and on a phone-sized page the content is less than half of the surface. Null for a whole frame: the
   * first, and any after the surface or the content's bounds changed.
   */
  private _paintRegion(
    bounds: ViewRect,
    scaleX: number,
    scaleY: number,
    x: number,
    y: number,
  ): SurfaceRegion | null {
    const left = Math.max(0, Math.floor(x + bounds.x * scaleX) - REGION_MARGIN);
    const top = Math.max(0, Math.floor(y + bounds.y * scaleY) - REGION_MARGIN);
    const right = Math.min(
      this.canvas.width,
      Math.ceil(x + (bounds.x + bounds.width) * scaleX) + REGION_MARGIN,
    );
    const bottom = Math.min(
      this.canvas.height,
      Math.ceil(y + (bounds.y + bounds.height) * scaleY) + REGION_MARGIN,
    );
    const region = { x: left, y: top, width: Math.max(0, right - left), height: Math.max(0, bottom - top) };
    const last = this._lastRegion;
    const same =
      last !== null &&
      last.x === region.x &&
      last.y === region.y &&
      last.width === region.width &&
      last.height === region.height;
    this._lastRegion = region;
    if (!same || this._surfaceStale) {
      this._surfaceStale = false;
      return null;
    }
    return region;
  }

  private _watchPixelRatio(): void {
    // A page moved to another screen or zoomed changes the ratio without resizing the element.
    const query = matchMedia(`(resolution: ${window.devicePixelRatio || 1}dppx)`);
    const onChange = () => {
      query.removeEventListener("change", onChange);
      if (this._abort.signal.aborted) return;
      this._deviceSize = null;
      if (this._applyBackingStore()) this._runner.repaint();
      this._watchPixelRatio();
    };
    query.addEventListener("change", onChange, { signal: this._abort.signal });
  }
}
