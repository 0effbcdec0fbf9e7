import { describe, expect, it } from "vitest";
import { ManualEventLoop } from "../src/platform/time/manual_event_loop.ts";
import { ScopedEventLoop } from "../src/platform/time/scoped_event_loop.ts";

describe("a scene's own event loop", () => {
  it("runs tasks as the shared loop does, and none of them once disposed", () => {
    const shared = new ManualEventLoop();
    const scoped = new ScopedEventLoop(shared);
    const ran: string[] = [];
    scoped.delay(10, () => ran.push("delay 10"));
    const timer = scoped.timer(20, () => ran.push("timer 20"));
    scoped.delay(30, () => ran.push("delay 30"));
    shared.advance(15);
    expect(timer.isActive).toBe(true);
    scoped.defer(() => ran.push("deferred"));
    scoped.dispose();
    scoped.delay(0, () => ran.push("after dispose"));
    shared.advance(100);
    expect(ran).toEqual(["delay 10"]);
    expect(timer.isActive).toBe(false);
    expect(scoped.nowMicros()).toBe(shared.nowMicros());
  });
});
