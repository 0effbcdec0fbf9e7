import type { FrameScheduler, GameRunnerOptions } from "../src/framework/game_runner.ts";
import { GameRunner } from "../src/framework/game_runner.ts";
import type { PhysicsGame } from "../src/framework/physics_game.ts";
import { ManualEventLoop } from "../src/platform/time/manual_event_loop.ts";
import { RecordingCanvas } from "../src/platform/canvas/recording_canvas.ts";
import type { RandomSource } from "../src/platform/random/random_source.ts";

/** Display frames on demand: `frame(ms)` delivers one frame with that time stamp. */
class ManualFrames implements FrameScheduler {
  private _next = 1;

  /** `afterEach` runs after each frame, as a browser drains its microtasks after every callback. */
  constructor(private readonly _afterEach: () => void = () => {}) {}

  private readonly _pending = new Map<number, (timestampMs: number) => void>();

  request(callback: (timestampMs: number) => void): number {
    const handle = this._next++;
    this._pending.set(handle, callback);
    return handle;
  }

  cancel(handle: number): void {
    this._pending.delete(handle);
  }

  get hasPending(): boolean {
    return this._pending.size > 0;
  }

  frame(timestampMs: number): void {
    const callbacks = [...this._pending.values()];
    this._pending.clear();
    for (const callback of callbacks) {
      callback(timestampMs);
      this._afterEach();
    }
  }
}

/**
 * A game on a runner with manual frames and a recording canvas per repaint (none when `recordPaints` is
 * off: a long bench would keep every frame's drawing).
 */
export function runGame<G extends PhysicsGame>(
  game: G,
  options: GameRunnerOptions = {},
  recordPaints = true,
) {
  const source = game.loop.source;
  const drain = () => (source instanceof ManualEventLoop ? source.drain() : undefined);
  const frames = new ManualFrames(drain);
  const paints: RecordingCanvas[] = [];
  const runner = new GameRunner(
    game,
    frames,
    (draw) => {
      if (!recordPaints) return;
      const canvas = new RecordingCanvas();
      draw(canvas);
      paints.push(canvas);
    },
    options,
  );
  // Layouts are events too: their deferred tasks run before anything else.
  const layout = runner.layout.bind(runner);
  runner.layout = (width, height) => {
    layout(width, height);
    drain();
  };
  return { game, frames, runner, paints };
}

/** Draws the given values in order, then fails: a test that draws more than it scripted is wrong. */
export function scriptedRandom(values: readonly number[]): RandomSource & { readonly drawn: number } {
  let index = 0;
  return {
    nextDouble() {
      if (index >= values.length) throw new Error(`scripted random exhausted after ${values.length} draws`);
      return values[index++]!;
    },
    get drawn() {
      return index;
    },
  };
}

/** Lets promise callbacks run, as the event loop would between two events. */
export function flushPromises(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/**
 * Advances the loop by `ms` in steps of `stepMs`, letting promise callbacks run between steps, so that
 * work resumed after a promise (an image load) happens at the virtual time it would.
 */
export async function settle(loop: ManualEventLoop, ms: number, stepMs = 1): Promise<void> {
  for (let t = 0; t < ms; t += stepMs) {
    loop.advance(stepMs);
    await flushPromises();
  }
  loop.advance(0);
}
