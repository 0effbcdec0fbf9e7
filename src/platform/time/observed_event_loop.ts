import type { EventLoop, TimerHandle } from "./event_loop.ts";

/** Runs `task`, then `after` whether the task returned or threw; gives what the task returned. */
export function runThen<T>(task: () => T, after: () => void): T {
  try {
    return task();
  } finally {
    after();
  }
}

/**
 * The loop a game hands to its own code: `source`'s tasks, each followed by `afterTask`, so that a view
 * idling at rest learns that something may have changed.
 */
export class ObservedEventLoop implements EventLoop {
  constructor(
    readonly source: EventLoop,
    private readonly _afterTask: () => void,
  ) {}

  delay(delayMs: number, task: () => void): void {
    this.source.delay(delayMs, () => this._run(task));
  }

  timer(delayMs: number, task: () => void): TimerHandle {
    return this.source.timer(delayMs, () => this._run(task));
  }

  defer(task: () => void): void {
    this.source.defer(() => this._run(task));
  }

  nowMicros(): number {
    return this.source.nowMicros();
  }

  private _run(task: () => void): void {
    runThen(task, this._afterTask);
  }
}
