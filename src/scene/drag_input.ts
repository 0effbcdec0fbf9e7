import type {
  DragCallbacks,
  DragCancelEvent,
  DragEndEvent,
  DragStartEvent,
  DragUpdateEvent,
} from "../framework/drag.ts";
import type { Vec2 } from "../platform/math/vec2.ts";
import type { Trophy } from "./trophy.ts";
import type { TrophyDrag } from "./trophy_drag.ts";

/**
 * The view's drags as the scene takes them: a drag that starts on a trophy takes hold of the topmost one
 * there, and its moves, its end and its cancel go to that hold. A drag that starts elsewhere takes
 * nothing, so a touch there may scroll the page.
 */
export class TrophyDragInput implements DragCallbacks {
  constructor(
    private readonly _drag: TrophyDrag,
    /** The topmost trophy under a point of the view, if any. */
    private readonly _trophyAt: (point: Vec2) => Trophy | null,
  ) {}

  claimsDragAt(point: Vec2): boolean {
    return this._trophyAt(point) !== null;
  }

  onDragStart(event: DragStartEvent): void {
    const trophy = this._trophyAt(event.startPoint);
    if (trophy) this._drag.startDrag(event.pointerId, trophy, event.startPoint);
  }

  onDragUpdate(event: DragUpdateEvent): void {
    this._drag.move(event.pointerId, event.endPoint);
  }

  onDragEnd(event: DragEndEvent): void {
    this._drag.release(event.pointerId);
  }

  onDragCancel(event: DragCancelEvent): void {
    this._drag.cancel(event.pointerId);
  }
}
