import type { Component } from "../framework/component.ts";
import { clampDouble } from "../platform/math/numbers.ts";
import type { RandomSource } from "../platform/random/random_source.ts";
import type { Rect } from "../platform/math/rect.ts";
import type { EventLoop } from "../platform/time/event_loop.ts";
import { Vec2 } from "../platform/math/vec2.ts";
import { Bounds, DEFAULT_CENTER, MAX_RADIUS, MIN_RADIUS } from "./bounds.ts";
import { layerPile } from "./pile_layers.ts";
import { SpawnPlanner } from "./spawn_planner.ts";
import type { Trophy } from "./trophy.ts";
import { trophyLimit } from "./trophy_capacity.ts";

/** Share of its speed that a trophy keeps when a resize puts it back inside. */
const RESIZE_SPEED_KEPT = 0.3;

/** What the container needs of the game it stands in. */
export interface BoundsScene {
  add(component: Component): void;
  remove(component: Component): void;
  /** The game's list of admitted trophies: every planner shares it, and a resize puts them back in. */
  readonly trophies: readonly Trophy[];
  readonly loop: EventLoop;
}

/**
 * The square that shows the whole container: the first container's square of 377.5 logical pixels
 * around `center`, or more around the same centre while the container is larger.
 */
function containerView(center: Vec2, radius: number): Rect {
  const half = Math.max(DEFAULT_CENTER, radius);
  return { x: center.x - half, y: center.y - half, width: 2 * half, height: 2 * half };
}

/** The view before there is a container: the first container's square. */
export const FIRST_CONTAINER_VIEW: Rect = containerView(new Vec2(DEFAULT_CENTER, DEFAULT_CENTER), 0);

/**
 * The scene's container as the host resizes it: the current boundary, the centre of the first one,
 * which every later one keeps, and the spawn planner over it. Made at the game's mount.
 */
export interface SceneBounds {
  /** Centre of the first boundary; never changes afterwards. */
  readonly startPosition: Vec2;
  readonly bounds: Bounds;
  /** The planner bound to the current boundary, over the game's own trophy list. */
  readonly planner: SpawnPlanner;
  /** The boundary that keeps trophies in now; null while it is being replaced. */
  readonly inForce: Bounds | null;
  /** Most trophies the current boundary holds, fallback circles and trophies on their way included. */
  readonly trophyLimit: number;
  viewBounds(): Rect;
  /**
   * Replaces the boundary with one of the clamped radius around the first boundary's centre, and puts
   * trophies that are now outside back in, slowed down, and in layers when more than it holds.
   */
  resize(radius: number): void;
  /**
   * A trophy was admitted: once its body is made, the pile is layered again, since a container made
   * smaller than the pile needs may hold more than fit.
   */
  admitted(): void;
}

/** The container over the game's trophies; its planners draw from `random`. */
export function sceneBounds(scene: BoundsScene, random: RandomSource): SceneBounds {
  let bounds = new Bounds();
  scene.add(bounds);
  const startPosition = bounds.center.clone();
  const plannerFor = () => new SpawnPlanner(scene.trophies, bounds, random);
  let planner = plannerFor();
  /** True between the removal of one boundary and the creation of the next. */
  let removed = false;
  const remove = () => {
    if (removed) return;
    bounds.destroyBody();
    // Also one still waiting to mount: left in the queue, every fast resize would add one for good.
    scene.remove(bounds);
    removed = true;
  };
  const returnTrophies = () => {
    if (removed) return;
    for (const trophy of scene.trophies) {
      const body = trophy.body;
      if (!bounds.returnIntoBounds(body)) continue;
      const v = body.linearVelocity;
      if (body.type !== "static")
        body.setLinearVelocity(new Vec2(v.x * RESIZE_SPEED_KEPT, v.y * RESIZE_SPEED_KEPT));
      body.wake();
    }
  };
  /** Puts the trophies in layers that pass through each other, when there are more than fit. */
  const layer = () => layerPile(scene.trophies, trophyLimit(bounds.radius));
  return {
    startPosition,
    get bounds() {
      return bounds;
    },
    get planner() {
      return planner;
    },
    get inForce() {
      return removed ? null : bounds;
    },
    get trophyLimit() {
      return trophyLimit(bounds.radius);
    },
    viewBounds: () => containerView(startPosition, bounds.radius),
    resize(radius) {
      remove();
      const clamped = clampDouble(radius, MIN_RADIUS, MAX_RADIUS);
      bounds = new Bounds({ center: startPosition.clone(), radius: clamped });
      scene.add(bounds);
      removed = false;
      planner = plannerFor();
      returnTrophies();
      layer();
    },
    admitted: () => scene.loop.defer(layer),
  };
}
