import { Vec2 } from "../platform/math/vec2.ts";
import type { DragDispatcher } from "../framework/drag.ts";

export interface PointerInputOptions {
  /**
   * A touch that lands where the game would take hold of nothing scrolls and zooms the page as usual; a
   * touch on something the game takes is the game's, and the page stays put while any such touch lasts.
   * Off, every touch on the element is the game's. Mouse and pen presses are the game's either way.
   */
  pageScroll: boolean;
}

/**
 * Routes the pointer events of `target` to a game's drags, in view coordinates that `toView` makes from
 * the element's own CSS pixels: one drag per pointer, captured so that its moves and its end arrive
 * even outside the element.
 */
export function listenToPointers(
  target: HTMLElement,
  dispatcher: () => DragDispatcher | null,
  signal: AbortSignal,
  options: PointerInputOptions,
  toView: (point: Vec2) => Vec2 = (point) => point,
): void {
  const { pageScroll } = options;
  // The browser reads this before the first event of a touch: only the touch listeners below can still
  // keep the page from panning, once they know what the touch landed on.
  target.style.touchAction = pageScroll ? "manipulation" : "none";
  const point = (at: { clientX: number; clientY: number }): Vec2 => {
    const rect = target.getBoundingClientRect();
    return toView(new Vec2(at.clientX - rect.left, at.clientY - rect.top));
  };
  target.addEventListener(
    "pointerdown",
    (event) => {
      const drags = dispatcher();
      if (!drags || (event.pointerType === "mouse" && event.button !== 0)) return;
      try {
        target.setPointerCapture(event.pointerId);
      } catch {
        // The pointer may already be gone; its drag still starts and ends normally.
      }
      const at = point(event);
      // Cancelling a pointer down never stops a pan; it only spares the page the mouse events that
      // would follow, which a touch left to the page keeps.
      if (!pageScroll || event.pointerType !== "touch" || drags.claims(at)) event.preventDefault();
      drags.pointerDown(event.pointerId, at);
    },
    { signal },
  );
  target.addEventListener(
    "pointermove",
    (event) => dispatcher()?.pointerMove(event.pointerId, point(event)),
    {
      signal,
    },
  );
  target.addEventListener("pointerup", (event) => dispatcher()?.pointerUp(event.pointerId), { signal });
  target.addEventListener("pointercancel", (event) => dispatcher()?.pointerCancel(event.pointerId), {
    signal,
  });
  if (pageScroll) keepPageStillWhileHeld(target, dispatcher, point, signal);
}

/**
 * Touch events are the one way to stop a pan that the element's touch-action allows: cancelling the
 * start of a touch that lands on something the game takes, and every move while such a touch lasts,
 * keeps the page from scrolling or zooming, and the touch's pointer events go on.
 */
function keepPageStillWhileHeld(
  target: HTMLElement,
  dispatcher: () => DragDispatcher | null,
  point: (at: Touch) => Vec2,
  signal: AbortSignal,
): void {
  /** Identifiers of the touches on the screen that landed on something the game takes. */
  const claimed = new Set<number>();
  // Every touch event lists the touches still down: one whose end was never delivered is dropped.
  const forgetLifted = (event: TouchEvent) => {
    for (const id of claimed) {
      if (!Array.from(event.touches).some((touch) => touch.identifier === id)) claimed.delete(id);
    }
  };
  const holdStill = (event: TouchEvent) => {
    if (claimed.size > 0 && event.cancelable) event.preventDefault();
  };
  const listen = { signal, passive: false };
  target.addEventListener(
    "touchstart",
    (event) => {
      forgetLifted(event);
      const drags = dispatcher();
      for (const touch of Array.from(event.changedTouches)) {
        if (drags?.claims(point(touch))) claimed.add(touch.identifier);
      }
      holdStill(event);
    },
    listen,
  );
  target.addEventListener(
    "touchmove",
    (event) => {
      forgetLifted(event);
      holdStill(event);
    },
    listen,
  );
  target.addEventListener("touchend", forgetLifted, { signal });
  target.addEventListener("touchcancel", forgetLifted, { signal });
}
