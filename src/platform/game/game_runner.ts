import type { Canvas } from "../canvas/canvas.ts";
import { Vec2 } from "../math/vec2.ts";
import type { PhysicsGame } from "./physics_game.ts";

/** The display's frame callbacks, as requestAnimationFrame gives them. */
export interface FrameScheduler {
  /** Calls `callback` at the next display frame with the frame's time stamp in milliseconds. */
  request(callback: (timestampMs: number) => void): number;
  cancel(handle: number): void;
}

/**
 * Drives a game for one view: layouts, the mount sequence, the frame loop and pausing. The frame clock
 * starts at zero whenever the loop starts, so the first frame after every start has dt = 0.
 */
export class GameRunner {
  private _frameHandle: number | null = null;
  private _lastFrameMicros: number | null = null;
  private _pausedByBackground = false;
  private _paused = false;
  private _attached = false;
  private _disposed = false;

  constructor(
    readonly game: PhysicsGame,
    private readonly _frames: FrameScheduler,
    /** Repaints the view: called after every frame's update with the canvas to draw on. */
    private readonly _paint: (draw: (canvas: Canvas) => void) => void,
  ) {}

  get isRunning(): boolean {
    return this._frameHandle !== null;
  }

  /** A layout of the view, in logical pixels. A layout of 0 x 0 shows nothing and calls no hook. */
  layout(width: number, height: number): void {
    if (this._disposed || (width === 0 && height === 0)) return;
    const game = this.game;
    game.handleLayout(new Vec2(width, height));
    if (!game.isGameMounted) {
      game.handleMount();
      if (!this._paused) game.update(0);
    }
    if (!this._attached) {
      game.handleAttach(); // throws while another view shows the game
      this._attached = true;
      if (!this._paused) this._startLoop();
      return;
    }
    if (!this._paused) {
      game.update(0);
      this._repaint();
    }
  }

  /** The host application went to the background (true) or came back (false). */
  setBackground(hidden: boolean): void {
    if (this._disposed) return;
    if (hidden) {
      if (this._paused) return;
      this._paused = true;
      this._pausedByBackground = true;
      this._stopLoop();
    } else if (this._pausedByBackground) {
      this._paused = false;
      this._pausedByBackground = false;
      if (this._attached) this._startLoop();
    }
  }

  /** The view lets go of the game: the loop is disposed and the game's detach hook runs. */
  detach(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._stopLoop();
    if (this._attached) {
      this._attached = false;
      this.game.handleDetach();
    }
  }

  private _startLoop(): void {
    if (this._frameHandle !== null) return;
    this._lastFrameMicros = null;
    this._frameHandle = this._frames.request(this._onFrame);
  }

  private _stopLoop(): void {
    if (this._frameHandle === null) return;
    this._frames.cancel(this._frameHandle);
    this._frameHandle = null;
  }

  private readonly _onFrame = (timestampMs: number): void => {
    const micros = Math.round(timestampMs * 1000);
    const dt = this._lastFrameMicros === null ? 0 : (micros - this._lastFrameMicros) / 1e6;
    this._lastFrameMicros = micros;
    // Ask for the next frame first, so that a throwing tick does not stop the scene for good.
    this._frameHandle = this._frames.request(this._onFrame);
    this.game.update(dt);
    this._repaint();
  };

  private _repaint(): void {
    this._paint((canvas) => this.game.render(canvas));
  }
}
