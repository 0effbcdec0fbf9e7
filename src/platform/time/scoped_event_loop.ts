import type { EventLoop, TimerHandle } from "./event_loop.ts";

/**
 * An event loop for one scene on a shared one: it keeps every task it has scheduled, so that `dispose`
 * can drop them all at once, and schedules nothing afterwards. Whatever part of the scene scheduled a
 * task (an admission, a drag's timer, a resumed image load), nothing of it runs after the scene is gone.
 */
export class ScopedEventLoop implements EventLoop {
  private readonly _pending = new Set<TimerHandle>();
  private _disposed = false;

  constructor(private readonly _loop: EventLoop) {}

  delay(delayMs: number, task: () => void): void {
    this.timer(delayMs, task);
  }

  timer(delayMs: number, task: () => void): TimerHandle {
    if (this._disposed) return { cancel() {}, isActive: false };
    const handle: TimerHandle = this._loop.timer(delayMs, () => {
      this._pending.delete(handle);
      task();
    });
    this._pending.add(handle);
    const pending = this._pending;
    return {
      cancel() {
        pending.delete(handle);
        handle.cancel();
      },
      get isActive() {
        return handle.isActive;
      },
    };
  }

  defer(task: () => void): void {
    this._loop.defer(() => {
      if (!this._disposed) task();
    });
  }

  nowMicros(): number {
    return this._loop.nowMicros();
  }

  /** Cancels every pending task; later ones are not scheduled at all. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const handle of this._pending) handle.cancel();
    this._pending.clear();
  }
}
