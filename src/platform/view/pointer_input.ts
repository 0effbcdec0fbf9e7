import { Vec2 } from "../math/vec2.ts";
import type { DragDispatcher } from "../game/drag.ts";

/**
 * Routes the pointer events of `target` to a game's drags, in view coordinates that `toView` makes from
 * the element's own CSS pixels: one drag per pointer, captured so that its moves and its end arrive
 * even outside the element.
 */
export function listenToPointers(
  target: HTMLElement,
  dispatcher: () => DragDispatcher | null,
  signal: AbortSignal,
  toView: (point: Vec2) => Vec2 = (point) => point,
): void {
  const point = (event: PointerEvent): Vec2 => {
    const rect = target.getBoundingClientRect();
    return toView(new Vec2(event.clientX - rect.left, event.clientY - rect.top));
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
      event.preventDefault();
      drags.pointerDown(event.pointerId, point(event));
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
}
