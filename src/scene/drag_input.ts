import type { DragCallbacks } from "../framework/drag.ts";
import type { Vec2 } from "../platform/math/vec2.ts";
import type { EventLoop } from "../platform/time/event_loop.ts";
import type { Trophy } from "./trophy.ts";
import type { TrophyDrag } from "./trophy_drag.ts";

/** A press that lifts within this long (ms) and never strays farther than this (px) is a tap. */
const TAP_MS = 300;
const TAP_SLOP = 10;

/** Where and when a finger pressed a badge that a lift may yet open. */
interface Press {
  readonly trophy: Trophy;
  readonly at: Vec2;
  /** Wall clock of the press, microseconds. */
  readonly micros: number;
}

/** What a tap needs: the wall clock, and what opens the badge tapped. */
export interface TapInput {
  readonly clock: Pick<EventLoop, "nowMicros">;
  open(trophy: Trophy): void;
}

/**
 * The view's drags as the scene takes them: a drag that starts on a trophy (the topmost that `trophyAt`
 * finds there) takes hold of it, and its moves, its end and its cancel go to that hold. A drag that
 * starts elsewhere takes nothing, so a touch there may scroll the page. A press on a trophy that lifts
 * soon and near where it landed is also a tap, which opens the trophy; it is grabbed and let go all the
 * same.
 */
export function trophyDragInput(
  drag: TrophyDrag,
  trophyAt: (point: Vec2) => Trophy | null,
  tap: TapInput,
): DragCallbacks {
  const presses = new Map<number, Press>();
  return {
    claimsDragAt: (point) => trophyAt(point) !== null,
    onDragStart(event) {
      const trophy = trophyAt(event.startPoint);
      if (!trophy) return;
      // A badge that another finger holds is not this finger's to open.
      if (!drag.heldTrophies.includes(trophy)) {
        presses.set(event.pointerId, { trophy, at: event.startPoint, micros: tap.clock.nowMicros() });
      }
      drag.startDrag(event.pointerId, trophy, event.startPoint);
    },
    onDragUpdate(event) {
      const press = presses.get(event.pointerId);
      if (press && event.endPoint.minus(press.at).length > TAP_SLOP) presses.delete(event.pointerId);
      drag.move(event.pointerId, event.endPoint);
    },
    onDragEnd(event) {
      const press = presses.get(event.pointerId);
      presses.delete(event.pointerId);
      drag.release(event.pointerId);
      if (press && tap.clock.nowMicros() - press.micros <= TAP_MS * 1000) tap.open(press.trophy);
    },
    onDragCancel(event) {
      presses.delete(event.pointerId);
      drag.cancel(event.pointerId);
    },
  };
}
