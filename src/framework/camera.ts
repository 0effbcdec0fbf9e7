import { Vec2 } from "../platform/math/vec2.ts";
import { Component } from "./component.ts";

/**
 * The camera onto the physics world: a fixed-resolution viewport, a viewfinder and a zoom. It renders
 * the world component only, which shows nothing, so its settings change no pixel: the scene's own
 * components are children of the game root, drawn and hit-tested in view coordinates.
 */
export class CameraComponent extends Component {
  static readonly PRIORITY = 2147483647;

  /** Logical size of the viewport in world units; null until a fixed resolution is set. */
  viewportResolution: Vec2 | null = null;
  viewfinderPosition = Vec2.zero();
  /** Where on the viewport the viewfinder position sits, (0.5, 0.5) being its centre. */
  viewfinderAnchor = new Vec2(0, 0);
  zoom = 1;
  /** The view's size at its last layout (logical pixels). */
  viewSize = Vec2.zero();

  constructor() {
    super({ priority: CameraComponent.PRIORITY });
  }

  setFixedResolution(width: number, height: number): void {
    this.viewportResolution = new Vec2(width, height);
  }

  onViewResize(size: Vec2): void {
    this.viewSize = size.clone();
  }
}
