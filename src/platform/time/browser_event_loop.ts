import type { EventLoop, TimerHandle } from "./event_loop.ts";

/** The browser's event loop: timers for delays, microtasks for deferred tasks. */
export class BrowserEventLoop implements EventLoop {
  delay(delayMs: number, task: () => void): void {
    setTimeout(task, Math.max(0, delayMs));
  }

  timer(delayMs: number, task: () => void): TimerHandle {
    let active = true;
    const id = setTimeout(
      () => {
        active = false;
        task();
      },
      Math.max(0, delayMs),
    );
    return {
      cancel() {
        if (!active) return;
        active = false;
        clearTimeout(id);
      },
      get isActive() {
        return active;
      },
    };
  }

  defer(task: () => void): void {
    queueMicrotask(task);
  }

  nowMicros(): number {
    // timeOrigin + now() follows real time but never jumps back when the system clock is set back.
    return Math.floor((performance.timeOrigin + performance.now()) * 1000);
  }
}
