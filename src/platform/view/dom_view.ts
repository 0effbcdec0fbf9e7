import { Canvas2D } from "../canvas/canvas_2d.ts";
import type { PhysicsGame } from "../game/physics_game.ts";
import { GameRunner } from "../game/game_runner.ts";
import { listenToPointers, type PointerInputOptions } from "./pointer_input.ts";

/**
 * Shows a game in a canvas that fills `container`: sized from the container, backing store at the
 * device pixel ratio, drawing in CSS pixels, pausing while the page is hidden, pointer drags routed to
 * the game in view coordinates.
 */
export class DomGameView {
  readonly canvas: HTMLCanvasElement;
  private readonly _runner: GameRunner;
  private readonly _ctx: CanvasRenderingContext2D;
  private readonly _canvas2d: Canvas2D;
  private readonly _resizeObserver: ResizeObserver;
  private readonly _abort = new AbortController();
  private _cssSize = { width: 0, height: 0 };
  private _deviceSize: { width: number; height: number } | null = null;

  constructor(
    private readonly _container: HTMLElement,
    readonly game: PhysicsGame,
    /** What assistive technology announces for the canvas. */
    label: string,
    pointerOptions: PointerInputOptions = {},
  ) {
    const canvas = document.createElement("canvas");
    canvas.style.cssText =
      "display:block;width:100%;height:100%;user-select:none;-webkit-user-select:none;" +
      "-webkit-touch-callout:none;-webkit-tap-highlight-color:transparent";
    canvas.setAttribute("role", "img");
    canvas.setAttribute("aria-label", label);
    this.canvas = canvas;
    const ctx = canvas.getContext("2d", { alpha: false });
    if (!ctx) throw new Error("this browser gives no 2D canvas");
    this._ctx = ctx;
    this._canvas2d = new Canvas2D(ctx);
    _container.appendChild(canvas);

    this._runner = new GameRunner(
      game,
      {
        request: (callback) => requestAnimationFrame(callback),
        cancel: (handle) => cancelAnimationFrame(handle),
      },
      (draw) => this._paint(draw),
    );

    const signal = this._abort.signal;
    if (document.hidden) this._runner.setBackground(true);
    document.addEventListener("visibilitychange", () => this._runner.setBackground(document.hidden), {
      signal,
    });
    this._watchPixelRatio();
    listenToPointers(canvas, () => this.game.dragDispatcher, signal, pointerOptions);

    this._resizeObserver = new ResizeObserver((entries) => {
      for (const entry of entries) this._onResize(entry);
    });
    try {
      this._resizeObserver.observe(canvas, { box: "device-pixel-content-box" });
    } catch {
      this._resizeObserver.observe(canvas);
    }
  }

  get runner(): GameRunner {
    return this._runner;
  }

  /** Lets go of the game: stops the loop, runs its detach hook, removes the canvas and every listener. */
  destroy(): void {
    this.game.dragDispatcher?.cancelAll();
    this._runner.detach();
    this._resizeObserver.disconnect();
    this._abort.abort();
    this.canvas.remove();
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
    this._applyBackingStore();
    this._runner.layout(width, height);
  }

  private _applyBackingStore(): void {
    const dpr = window.devicePixelRatio || 1;
    const width = this._deviceSize?.width ?? Math.round(this._cssSize.width * dpr);
    const height = this._deviceSize?.height ?? Math.round(this._cssSize.height * dpr);
    if (this.canvas.width !== width) this.canvas.width = width;
    if (this.canvas.height !== height) this.canvas.height = height;
  }

  private _paint(draw: (canvas: Canvas2D) => void): void {
    const { width, height } = this._cssSize;
    if (width === 0 || height === 0) return;
    const ctx = this._ctx;
    ctx.setTransform(this.canvas.width / width, 0, 0, this.canvas.height / height, 0, 0);
    ctx.globalCompositeOperation = "source-over";
    draw(this._canvas2d);
  }

  private _watchPixelRatio(): void {
    // A page moved to another screen or zoomed changes the ratio without resizing the element.
    const query = matchMedia(`(resolution: ${window.devicePixelRatio || 1}dppx)`);
    const onChange = () => {
      query.removeEventListener("change", onChange);
      if (this._abort.signal.aborted) return;
      this._deviceSize = null;
      this._applyBackingStore();
      this._watchPixelRatio();
    };
    query.addEventListener("change", onChange, { signal: this._abort.signal });
  }
}
