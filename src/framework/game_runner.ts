import type { Canvas } from "../platform/canvas/canvas.ts";
import { Vec2 } from "../platform/math/vec2.ts";
import type { PhysicsGame } from "./physics_game.ts";

/** A change of the gravity by less than this share of it is no change. */
const GRAVITY_CHANGE_UNSEEN = 1e-6;

/** The display's frame callbacks, as requestAnimationFrame gives them. */
export interface FrameScheduler {
  /** Calls `callback` at the next display frame with the frame's time stamp in milliseconds. */
  request(callback: (timestampMs: number) => void): number;
  cancel(handle: number): void;
}

export interface GameRunnerOptions {
  /**
   * Stop asking for frames while the game is at rest, until something asks for one again (a task of
   * the game's loop, an addition, a drag, or whoever calls `wake`). Only for a view that wires every
   * outside source of change to `wake`: the channel, the sensors.
   */
  idleAtRest?: boolean;
}

/**
 * Drives a game for one view: layouts, the mount sequence, the frame loop and pausing. The frame clock
 * starts at zero whenever the loop starts, so the first frame after every start has dt = 0. A frame
 * repaints only when something drawn has changed.
 */
export class GameRunner {
  private _frameHandle: number | null = null;
  private _lastFrameMicros: number | null = null;
  /** The host application is in the background. */
  private _background = false;
  /** The view shows nothing: hidden, of no size, or scrolled out of sight. */
  private _hidden = false;
  private _attached = false;
  private _disposed = false;
  private readonly _idleAtRest: boolean;
  private readonly _gravityBefore = Vec2.zero();

  constructor(
    readonly game: PhysicsGame,
    private readonly _frames: FrameScheduler,
    /** Repaints the view: called with the canvas to draw on whenever the picture must be redrawn. */
    private readonly _paint: (draw: (canvas: Canvas) => void) => void,
    options: GameRunnerOptions = {},
  ) {
    this._idleAtRest = options.idleAtRest ?? false;
  }

  /** Whether the loop is asking for frames. */
  get isRunning(): boolean {
    return this._frameHandle !== null;
  }

  private get _paused(): boolean {
    return this._background || this._hidden;
  }

  /**
   * A layout of the view, in logical pixels. A layout of 0 x 0 shows nothing and calls no hook. Every
   * other layout repaints, also while paused: a new size leaves nothing drawn.
   */
  layout(width: number, height: number): void {
    if (this._disposed || (width === 0 && height === 0)) return;
    const game = this.game;
    // Refused before any hook runs, so that the view that shows the game is not disturbed.
    if (!this._attached && game.isAttached) throw new Error("the game is already attached to a view");
    game.handleLayout(new Vec2(width, height));
    if (!game.isGameMounted) {
      game.handleMount();
      if (!this._paused) game.update(0);
    }
    if (!this._attached) {
      game.handleAttach(() => this.wake());
      this._attached = true;
      if (!this._paused) this._startLoop();
      this._repaint();
      return;
    }
    if (!this._paused) game.update(0);
    this._repaint();
  }

  /** The host application went to the background (true) or came back (false). */
  setBackground(background: boolean): void {
    this._setPause(() => (this._background = background));
  }

  /** The view stopped showing anything (true), or shows the scene again (false). */
  setHidden(hidden: boolean): void {
    this._setPause(() => (this._hidden = hidden));
  }

  /** Something may have changed: a loop idling at rest runs again, from dt = 0. */
  wake(): void {
    if (this._attached && !this._disposed && !this._paused) this._startLoop();
  }

  /** Draws the game as it is now, without a tick: the view's surface lost what it showed. */
  repaint(): void {
    if (this._attached && !this._disposed) this._repaint();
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

  private _setPause(change: () => void): void {
    if (this._disposed) return;
    const wasPaused = this._paused;
    change();
    if (this._paused && !wasPaused) this._stopLoop();
    else if (!this._paused && wasPaused && this._attached) this._startLoop();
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
    const game = this.game;
    this._gravityBefore.setFrom(game.world.gravity);
    game.update(dt);
    if (game.changedSinceDrawn()) this._repaint();
    if (this._idleAtRest && game.isAtRest && !this._gravityChanged()) this._stopLoop();
  };

  /**
   * A tick that turned the gravity turns it further in the next, asleep or not. A smoothed tilt creeps
   * towards its target by ever smaller steps for many seconds; steps below a millionth of the gravity
   * change nothing that can be seen.
   */
  private _gravityChanged(): boolean {
    const now = this.game.world.gravity;
    const before = this._gravityBefore;
    const change = Math.hypot(now.x - before.x, now.y - before.y);
    return change > GRAVITY_CHANGE_UNSEEN * Math.hypot(before.x, before.y);
  }

  private _repaint(): void {
    this._paint((canvas) => this.game.render(canvas));
  }
}
