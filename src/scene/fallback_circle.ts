import { Paint, type Canvas } from "../platform/canvas/canvas.ts";
import { Component } from "../framework/component.ts";
import { Vec2 } from "../platform/math/vec2.ts";
import { TROPHY_RADIUS } from "./trophy_constants.ts";

const FALLBACK_COLOR = 0xff0c3385;

/** What a failed admission leaves in the scene: a plain disc, placed by its top-left corner. */
export class FallbackCircle extends Component {
  /** Centre of the disc in view coordinates. */
  readonly center: Vec2;
  private readonly _paint = new Paint(FALLBACK_COLOR);

  constructor(topLeft: Vec2) {
    super();
    this.center = topLeft.plus(new Vec2(TROPHY_RADIUS, TROPHY_RADIUS));
  }

  override render(canvas: Canvas): void {
    canvas.fillCircle(this.center, TROPHY_RADIUS, this._paint);
  }
}
