import { browserScreenRotation } from "../src/platform/sensors/screen_rotation.ts";
import { describe, expect, it } from "vitest";
import { BrowserAccelerometer, type MotionWindow } from "../src/platform/sensors/accelerometer.ts";

/**
 * A window that records which listeners it holds. Permission "gesture" is granted only while `activation`
 * is set, as WebKit grants it only during a user gesture.
 */
function fakeWindow(options: {
  secure: boolean;
  permission?: "granted" | "denied" | "throws" | "gesture";
  ios?: boolean;
}) {
  const target = new EventTarget();
  const activation = { active: false };
  const listening = new Map<string, number>();
  const win = {
    isSecureContext: options.secure,
    navigator: {
      userAgent: options.ios
        ? "Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148"
        : "Mozilla/5.0 (Linux; Android 14) Chrome/156.0 Mobile",
    },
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
              options.permission === "throws" || (options.permission === "gesture" && !activation.active)
                ? Promise.reject(new Error("refused"))
                : Promise.resolve(options.permission === "gesture" ? "granted" : options.permission!),
          },
  };
  return { win: win as unknown as MotionWindow, listening, target, activation };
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

  it("asks again at the pointer up when the pointer down gave no user gesture, as a touch does", async () => {
    const { win, listening, target, activation } = fakeWindow({
      secure: true,
      permission: "gesture",
      ios: true,
    });
    new BrowserAccelerometer(win).subscribe(200000, () => {});
    target.dispatchEvent(new Event("pointerdown"));
    await new Promise((done) => setTimeout(done, 0));
    expect(listening.get("devicemotion") ?? 0).toBe(0);
    activation.active = true;
    target.dispatchEvent(new Event("pointerup"));
    await new Promise((done) => setTimeout(done, 0));
    expect([listening.get("devicemotion"), listening.get("pointerdown"), listening.get("pointerup")]).toEqual(
      [1, 0, 0],
    );
  });
});

describe("the screen's rotation in a browser", () => {
  it.each([
    ["screen.orientation.angle", { screen: { orientation: { angle: 270 } }, orientation: 90 }, 270],
    ["window.orientation where it alone is there (iOS before 16.4)", { orientation: -90 }, -90],
    ["neither", {}, null],
    ["an angle that is no number", { screen: { orientation: { angle: "90" } } }, null],
  ])("reads %s", (_name, win, angle) => {
    expect(browserScreenRotation(win).angle).toBe(angle);
  });

  it("reads it anew each time: a turn shows at the next reading", () => {
    const orientation = { angle: 0 };
    const rotation = browserScreenRotation({ screen: { orientation } });
    orientation.angle = 90;
    expect(rotation.angle).toBe(90);
  });
});
