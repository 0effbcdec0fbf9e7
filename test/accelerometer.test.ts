import { describe, expect, it } from "vitest";
import { BrowserAccelerometer, type MotionWindow } from "../src/platform/accelerometer.ts";

/** A window that records which listeners it holds. */
function fakeWindow(options: { secure: boolean; permission?: "granted" | "denied" | "throws" }) {
  const target = new EventTarget();
  const listening = new Map<string, number>();
  const win = {
    isSecureContext: options.secure,
    navigator: { userAgent: "Mozilla/5.0 (Linux; Android 14) Chrome/156.0 Mobile" },
    addEventListener(type: string, listener: EventListener, capture?: boolean) {
      listening.set(type, (listening.get(type) ?? 0) + 1);
      target.addEventListener(type, listener, capture);
    },
    removeEventListener(type: string, listener: EventListener, capture?: boolean) {
      listening.set(type, (listening.get(type) ?? 0) - 1);
      target.removeEventListener(type, listener, capture);
    },
    DeviceMotionEvent:
      options.permission === undefined
        ? {}
        : {
            requestPermission: () =>
              options.permission === "throws"
                ? Promise.reject(new Error("refused"))
                : Promise.resolve(options.permission!),
          },
  };
  return { win: win as unknown as MotionWindow, listening };
}

describe("BrowserAccelerometer", () => {
  it("listens to nothing on a page that is not a secure context", () => {
    const { win, listening } = fakeWindow({ secure: false });
    new BrowserAccelerometer(win).subscribe(200000, () => {});
    expect([...listening.values()].every((n) => n === 0)).toBe(true);
  });

  it.each(["denied", "throws"] as const)(
    "does not listen to motion when the permission is %s",
    async (permission) => {
      const { win, listening } = fakeWindow({ secure: true, permission });
      const subscription = new BrowserAccelerometer(win).subscribe(200000, () => {});
      await new Promise((done) => setTimeout(done, 0));
      expect(listening.get("devicemotion") ?? 0).toBe(0);
      expect(listening.get("pointerdown")).toBe(1); // it asks again at the next gesture
      subscription.cancel();
      expect(listening.get("pointerdown")).toBe(0);
    },
  );

  it("listens at once where motion needs no permission, and stops listening when cancelled", () => {
    const { win, listening } = fakeWindow({ secure: true });
    const subscription = new BrowserAccelerometer(win).subscribe(200000, () => {});
    expect(listening.get("devicemotion")).toBe(1);
    subscription.cancel();
    subscription.cancel();
    expect(listening.get("devicemotion")).toBe(0);
  });
});
