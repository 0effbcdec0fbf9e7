import { Vec2 } from "../platform/math/vec2.ts";
import { Component } from "./component.ts";

/**
 * The camera: a fixed-resolution viewport onto the physics world, scaled to fit the view. It renders the
 * world component only, which shows nothing; the scene's own components are drawn in view coordinates.
 */
export class CameraComponent extends Component {
  static readonly PRIORITY = 2147483647;

  /** Logical size of the viewport in world units; null until a fixed resolution is set. */
  viewportResolution: Vec2 | null = null;
  /** How many view pixels one viewport unit takes, from the last resize. */
  viewportScale = 1;
  viewfinderPosition = Vec2.zero();
  /** Where on the viewport the viewfinder position sits, (0.5, 0.5) being its centre. */
  viewfinderAnchor = new Vec2(0, 0);
  zoom = 1;
  private _viewSize = Vec2.zero();

  constructor() {
    super({ priority: CameraComponent.PRIORITY });
  }

  setFixedResolution(width: number, height: number): void {
    this.viewportResolution = new Vec2(width, height);
    this._fit();
  }

  onViewResize(size: Vec2): void {
    this._viewSize = size.clone();
    this._fit();
  }

  private _fit(): void {
    const resolution = this.viewportResolution;
    if (!resolution || resolution.x <= 0 || resolution.y <= 0) return;
    this.viewportScale = Math.min(this._viewSize.x / resolution.x, this._viewSize.y / resolution.y);
  }
}
