import type { DragCallbacks } from "../framework/drag.ts";
import type { Vec2 } from "../platform/math/vec2.ts";
import type { Trophy } from "./trophy.ts";
import type { TrophyDrag } from "./trophy_drag.ts";

/**
 * The view's drags as the scene takes them: a drag that starts on a trophy (the topmost that `trophyAt`
 * finds there) takes hold of it, and its moves, its end and its cancel go to that hold. A drag that
 * starts elsewhere takes nothing, so a touch there may scroll the page.
 */
export function trophyDragInput(drag: TrophyDrag, trophyAt: (point: Vec2) => Trophy | null): DragCallbacks {
  return {
    claimsDragAt: (point) => trophyAt(point) !== null,
    onDragStart(event) {
      const trophy = trophyAt(event.startPoint);
      if (trophy) drag.startDrag(event.pointerId, trophy, event.startPoint);
    },
    onDragUpdate: (event) => drag.move(event.pointerId, event.endPoint),
    onDragEnd: (event) => drag.release(event.pointerId),
    onDragCancel: (event) => drag.cancel(event.pointerId),
  };
}
