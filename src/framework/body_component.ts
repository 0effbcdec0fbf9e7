import type { Canvas } from "../platform/canvas/canvas.ts";
import type { PhysicsBody, PhysicsWorld } from "../platform/physics/physics.ts";
import { Vec2 } from "../platform/math/vec2.ts";
import { Component, type GameContext } from "./component.ts";

/** A body that moved less than this since it was drawn looks the same (px). */
const UNSEEN_SHIFT = 0.01;
/** A turn smaller than this moves a point 100 px from the centre by less than a hundredth of a pixel (rad). */
const UNSEEN_TURN = 1e-4;

/**
 * A component that owns one physics body. Its load yields once: the body is created in a deferred task
 * queued when the load starts, so a deferred task queued after the addition sees the body. Removing the
 * component destroys the body, unless it was destroyed before. It is drawn and hit-tested in the body's
 * frame, as last drawn.
 */
export abstract class BodyComponent extends Component {
  private _body: PhysicsBody | null = null;
  private _world: PhysicsWorld | null = null;
  /** Where the body was at the last drawing, for hit tests and to tell whether it has moved since. */
  private _drawnPosition: Vec2 | null = null;
  private _drawnAngle = 0;
  private readonly _scratch = Vec2.zero();
  /** The body was destroyed before it was made: the load must not make it. */
  private _bodyDiscarded = false;

  /** The body; throws before the component has loaded, as reading a missing body is a fault. */
  get body(): PhysicsBody {
    if (this._body === null) throw new Error("body not created yet");
    return this._body;
  }

  get hasBody(): boolean {
    return this._body !== null;
  }

  protected abstract createBody(world: PhysicsWorld): PhysicsBody;

  /** Destroys the body now, ahead of the component's removal, which then leaves it alone. */
  destroyBody(): void {
    if (this._body && this._world) this._world.destroyBody(this._body);
    this._body = null;
    this._bodyDiscarded = true;
  }

  protected override onLoad(game: GameContext, done: () => void): void {
    game.loop.defer(() => {
      if (this.isRemoved) return;
      this._world = game.world;
      if (!this._bodyDiscarded) this._body = this.createBody(game.world);
      done();
    });
  }

  protected override onRemove(): void {
    if (this._body && !this._body.isDestroyed) this._world?.destroyBody(this._body);
  }

  override changedSinceDrawn(): boolean {
    const body = this._body;
    if (body !== null) {
      const drawn = this._drawnPosition;
      if (drawn === null) return true;
      const now = this._scratch;
      body.readPosition(now);
      if (
        Math.abs(now.x - drawn.x) > UNSEEN_SHIFT ||
        Math.abs(now.y - drawn.y) > UNSEEN_SHIFT ||
        Math.abs(body.angle - this._drawnAngle) > UNSEEN_TURN
      ) {
        return true;
      }
    }
    return super.changedSinceDrawn();
  }

  override renderTree(canvas: Canvas): void {
    const body = this._body;
    if (body === null) return;
    const position = (this._drawnPosition ??= Vec2.zero());
    body.readPosition(position);
    const angle = body.angle;
    this._drawnAngle = angle;
    canvas.save();
    canvas.translate(position.x, position.y);
    canvas.rotate(angle);
    super.renderTree(canvas);
    canvas.restore();
  }

  override parentToLocal(point: Vec2): Vec2 | null {
    const origin = this._drawnPosition;
    if (origin === null) return null;
    const dx = point.x - origin.x;
    const dy = point.y - origin.y;
    const cos = Math.cos(this._drawnAngle);
    const sin = Math.sin(this._drawnAngle);
    return new Vec2(cos * dx + sin * dy, -sin * dx + cos * dy);
  }
}
