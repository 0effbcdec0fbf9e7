import type { Vec2 } from "../platform/math/vec2.ts";

interface DragStartEvent {
  readonly pointerId: number;
  /** Where the drag began, in view coordinates. */
  readonly startPoint: Vec2;
}

interface DragUpdateEvent {
  readonly pointerId: number;
  /** Where this movement began. */
  readonly startPoint: Vec2;
  /** Where the pointer is now. */
  readonly endPoint: Vec2;
}

interface DragEndEvent {
  readonly pointerId: number;
}

interface DragCancelEvent {
  readonly pointerId: number;
}

/** What a game implements to receive drags of every pointer on its view. */
export interface DragCallbacks {
  /**
   * Whether a drag that starts at `point` (view coordinates) would take hold of something. A view may
   * leave touches elsewhere to the page, to scroll it; without this every drag counts as taken.
   */
  claimsDragAt?(point: Vec2): boolean;
  onDragStart(event: DragStartEvent): void;
  onDragUpdate(event: DragUpdateEvent): void;
  onDragEnd(event: DragEndEvent): void;
  onDragCancel(event: DragCancelEvent): void;
}

/**
 * Turns pointer events into drags: one drag per pointer, starting at once at pointer down. A cancelled
 * drag is reported as a cancel and then as an end.
 */
export class DragDispatcher {
  private readonly _lastPoints = new Map<number, Vec2>();

  constructor(private readonly _target: DragCallbacks) {}

  /** Whether a drag starting at `point` would take hold of something in the game. */
  claims(point: Vec2): boolean {
    return this._target.claimsDragAt?.(point) ?? true;
  }

  pointerDown(pointerId: number, point: Vec2): void {
    if (this._lastPoints.has(pointerId)) return;
    this._lastPoints.set(pointerId, point);
    this._target.onDragStart({ pointerId, startPoint: point });
  }

  pointerMove(pointerId: number, point: Vec2): void {
    const last = this._lastPoints.get(pointerId);
    if (last === undefined) return;
    this._lastPoints.set(pointerId, point);
    this._target.onDragUpdate({ pointerId, startPoint: last, endPoint: point });
  }

  pointerUp(pointerId: number): void {
    if (!this._lastPoints.delete(pointerId)) return;
    this._target.onDragEnd({ pointerId });
  }

  pointerCancel(pointerId: number): void {
    if (!this._lastPoints.delete(pointerId)) return;
    this._target.onDragCancel({ pointerId });
    this._target.onDragEnd({ pointerId });
  }

  /** Cancels every drag in progress, as when the view goes away. */
  cancelAll(): void {
    for (const pointerId of [...this._lastPoints.keys()]) this.pointerCancel(pointerId);
  }
}
