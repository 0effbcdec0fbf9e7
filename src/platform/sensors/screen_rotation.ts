/**
 * How far the screen is turned from the device's natural orientation, in degrees: 0, 90, 180 or 270,
 * the device turned counter-clockwise by that much (at 90 its top points left) while the screen's
 * content turns back to stay upright. Read as it is at each reading; null where the platform does not
 * tell.
 */
export interface ScreenRotation {
  readonly angle: number | null;
}

/** The parts of `window` the browser's rotation reads, so that tests can hand in their own. */
export interface RotationWindow {
  readonly screen?: { readonly orientation?: { readonly angle?: unknown } };
  /** iOS before 16.4: -90, 0, 90 or 180, counter-clockwise positive. */
  readonly orientation?: unknown;
}

/** The screen's rotation in a browser or WebView: `screen.orientation.angle`, else `window.orientation`. */
export function browserScreenRotation(win: RotationWindow = window): ScreenRotation {
  return {
    get angle() {
      const angle = win.screen?.orientation?.angle ?? win.orientation;
      return typeof angle === "number" && Number.isFinite(angle) ? angle : null;
    },
  };
}
