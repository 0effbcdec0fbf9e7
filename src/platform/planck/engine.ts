/**
 * planck as the adapter uses it: the one module that knows how planck is imported.
 *
 * planck's published bundle registers every joint and its serializer as it loads, so a bundler keeps
 * all of them. Its own modules let the bundler keep only what the adapter uses; the `planck/src/` alias
 * leads there (vite.shared.ts for every build and test, scripts/node_loader.mjs for Node). planck
 * registers each shape pair's contact handler as a side effect of loading the module of that pair's
 * narrow phase, which nothing else needs and a bundler may drop: badges then pass through each other
 * and through the wall. So this module takes the two narrow phases the scene's shapes need from those
 * modules and registers them itself, on the path that makes every world (`createWorld`), where no
 * bundler can leave them out.
 */
import { Contact, type EvaluateFunction } from "planck/src/dynamics/Contact";
import { World, type WorldDef } from "planck/src/dynamics/World";
import type { Fixture } from "planck/src/dynamics/Fixture";
import type { Manifold } from "planck/src/collision/Manifold";
import { ChainShape } from "planck/src/collision/shape/ChainShape";
import { CircleShape } from "planck/src/collision/shape/CircleShape";
import { CollideCircles } from "planck/src/collision/shape/CollideCircle";
import { CollideEdgeCircle } from "planck/src/collision/shape/CollideEdgeCircle";
import { EdgeShape } from "planck/src/collision/shape/EdgeShape";
import type { TransformValue } from "planck/src/common/Transform";

export type { Body } from "planck/src/dynamics/Body";
export { Contact };
export type { World, WorldDef };
export { ChainShape as Chain, CircleShape as Circle };
export { TimeStep } from "planck/src/dynamics/Solver";
export { TimeOfImpact, TOIInput, TOIOutput, TOIOutputState } from "planck/src/collision/TimeOfImpact";
export { Sweep } from "planck/src/common/Sweep";
export { Vec2 } from "planck/src/common/Vec2";
export { Settings } from "planck/src/Settings";

/** `Contact.addType`, which planck's declarations leave out. */
interface ContactRegistry {
  addType(typeA: string, typeB: string, evaluate: EvaluateFunction): void;
}

/** A planck world with the contact handlers of the scene's shapes registered. */
export function createWorld(def: WorldDef): World {
  registerContactHandlers();
  return new World(def);
}

/**
 * Registers the narrow phase of circle against circle and of a chain's edge against a circle, the only
 * pairs the scene makes (badges and the wall). Registering again puts the same functions in place.
 */
function registerContactHandlers(): void {
  const registry = Contact as unknown as ContactRegistry;
  registry.addType(CircleShape.TYPE, CircleShape.TYPE, circleCircleContact);
  registry.addType(ChainShape.TYPE, CircleShape.TYPE, chainCircleContact);
}

// planck's own handlers of the two pairs (CollideCircle.ts, CollideEdgeCircle.ts), as they call its
// narrow phase.

function circleCircleContact(
  manifold: Manifold,
  xfA: TransformValue,
  fixtureA: Fixture,
  _indexA: number,
  xfB: TransformValue,
  fixtureB: Fixture,
): void {
  CollideCircles(manifold, fixtureA.getShape() as CircleShape, xfA, fixtureB.getShape() as CircleShape, xfB);
}

function chainCircleContact(
  manifold: Manifold,
  xfA: TransformValue,
  fixtureA: Fixture,
  indexA: number,
  xfB: TransformValue,
  fixtureB: Fixture,
): void {
  const chain = fixtureA.getShape() as ChainShape;
  const edge = new EdgeShape();
  chain.getChildEdge(edge, indexA);
  CollideEdgeCircle(manifold, edge, xfA, fixtureB.getShape() as CircleShape, xfB);
}
