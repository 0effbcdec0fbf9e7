/**
 * planck as the adapter uses it: the one module that knows how planck is imported.
 *
 * planck's published bundle registers every joint and its serializer as it loads, so a bundler keeps
 * all of them. Its own modules let the bundler keep only what the adapter uses; the `planck/src/` alias
 * leads there (vite.shared.ts for every build and test, scripts/node_loader.mjs for Node). planck
 * registers each shape pair's contact handler as a side effect of loading a module that nothing else
 * needs, which a bundler may drop: badges then pass through each other and through the wall. So this
 * module never loads those and registers the two pairs the scene's shapes make itself, on the path
 * that makes every world (`createWorld`), where no bundler can leave them out.
 */
import { Contact, type EvaluateFunction } from "planck/src/dynamics/Contact";
import { World, type WorldDef } from "planck/src/dynamics/World";
import type { Fixture } from "planck/src/dynamics/Fixture";
import { ContactFeatureType, ManifoldType, type Manifold } from "planck/src/collision/Manifold";
import { ChainShape } from "planck/src/collision/shape/ChainShape";
import { CircleShape } from "planck/src/collision/shape/CircleShape";
import { EdgeShape } from "planck/src/collision/shape/EdgeShape";
import type { TransformValue } from "planck/src/common/Transform";
import * as matrix from "planck/src/common/Matrix";

export type { Body } from "planck/src/dynamics/Body";
export type { Contact, Fixture, World, WorldDef };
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
export function registerContactHandlers(): void {
  const registry = Contact as unknown as ContactRegistry;
  registry.addType(CircleShape.TYPE, CircleShape.TYPE, circleCircleContact);
  registry.addType(ChainShape.TYPE, CircleShape.TYPE, chainCircleContact);
}

// What follows is planck 1.5.0's own narrow phase for the two pairs (CollideCircle.ts and
// CollideEdgeCircle.ts), step for step, so that contacts come out bit for bit as planck's own
// (test/engine.test.ts compares whole runs with planck's published build).

function circleCircleContact(
  manifold: Manifold,
  xfA: TransformValue,
  fixtureA: Fixture,
  _indexA: number,
  xfB: TransformValue,
  fixtureB: Fixture,
): void {
  collideCircles(manifold, fixtureA.getShape() as CircleShape, xfA, fixtureB.getShape() as CircleShape, xfB);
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
  collideEdgeCircle(manifold, edge, xfA, fixtureB.getShape() as CircleShape, xfB);
}

const pA = matrix.vec2(0, 0);
const pB = matrix.vec2(0, 0);

function collideCircles(
  manifold: Manifold,
  circleA: CircleShape,
  xfA: TransformValue,
  circleB: CircleShape,
  xfB: TransformValue,
): void {
  manifold.pointCount = 0;

  matrix.transformVec2(pA, xfA, circleA.m_p);
  matrix.transformVec2(pB, xfB, circleB.m_p);

  const distSqr = matrix.distSqrVec2(pB, pA);
  const rA = circleA.m_radius;
  const rB = circleB.m_radius;
  const radius = rA + rB;
  if (distSqr > radius * radius) {
    return;
  }

  manifold.type = ManifoldType.e_circles;
  matrix.copyVec2(manifold.localPoint, circleA.m_p);
  matrix.zeroVec2(manifold.localNormal);
  manifold.pointCount = 1;
  const point = manifold.points[0]!;
  matrix.copyVec2(point.localPoint, circleB.m_p);
  point.id.setFeatures(0, ContactFeatureType.e_vertex, 0, ContactFeatureType.e_vertex);
}

const e = matrix.vec2(0, 0);
const e1 = matrix.vec2(0, 0);
const e2 = matrix.vec2(0, 0);
const Q = matrix.vec2(0, 0);
const P = matrix.vec2(0, 0);
const n = matrix.vec2(0, 0);

/** Contact points of an edge against a circle, with the edge's neighbours taken into account. */
function collideEdgeCircle(
  manifold: Manifold,
  edgeA: EdgeShape,
  xfA: TransformValue,
  circleB: CircleShape,
  xfB: TransformValue,
): void {
  manifold.pointCount = 0;

  // The circle in the frame of the edge.
  matrix.retransformVec2(Q, xfB, xfA, circleB.m_p);

  const A = edgeA.m_vertex1;
  const B = edgeA.m_vertex2;
  matrix.subVec2(e, B, A);

  // Barycentric coordinates.
  const u = matrix.dotVec2(e, B) - matrix.dotVec2(e, Q);
  const v = matrix.dotVec2(e, Q) - matrix.dotVec2(e, A);

  const radius = edgeA.m_radius + circleB.m_radius;
  const point = manifold.points[0]!;

  // Region A
  if (v <= 0.0) {
    matrix.copyVec2(P, A);
    const dd = matrix.distSqrVec2(Q, A);
    if (dd > radius * radius) {
      return;
    }

    // Is there an edge connected to A?
    if (edgeA.m_hasVertex0) {
      const A1 = edgeA.m_vertex0;
      const B1 = A;
      matrix.subVec2(e1, B1, A1);
      const u1 = matrix.dotVec2(e1, B1) - matrix.dotVec2(e1, Q);

      // Is the circle in Region AB of the previous edge?
      if (u1 > 0.0) {
        return;
      }
    }

    manifold.type = ManifoldType.e_circles;
    matrix.zeroVec2(manifold.localNormal);
    matrix.copyVec2(manifold.localPoint, P);
    manifold.pointCount = 1;
    matrix.copyVec2(point.localPoint, circleB.m_p);
    point.id.setFeatures(0, ContactFeatureType.e_vertex, 0, ContactFeatureType.e_vertex);
    return;
  }

  // Region B
  if (u <= 0.0) {
    matrix.copyVec2(P, B);
    const dd = matrix.distSqrVec2(Q, P);
    if (dd > radius * radius) {
      return;
    }

    // Is there an edge connected to B?
    if (edgeA.m_hasVertex3) {
      const B2 = edgeA.m_vertex3;
      const A2 = B;
      matrix.subVec2(e2, B2, A2);
      const v2 = matrix.dotVec2(e2, Q) - matrix.dotVec2(e2, A2);

      // Is the circle in Region AB of the next edge?
      if (v2 > 0.0) {
        return;
      }
    }

    manifold.type = ManifoldType.e_circles;
    matrix.zeroVec2(manifold.localNormal);
    matrix.copyVec2(manifold.localPoint, P);
    manifold.pointCount = 1;
    matrix.copyVec2(point.localPoint, circleB.m_p);
    point.id.setFeatures(1, ContactFeatureType.e_vertex, 0, ContactFeatureType.e_vertex);
    return;
  }

  // Region AB
  const den = matrix.lengthSqrVec2(e);
  matrix.combine2Vec2(P, u / den, A, v / den, B);
  const dd = matrix.distSqrVec2(Q, P);
  if (dd > radius * radius) {
    return;
  }

  matrix.crossNumVec2(n, 1, e);
  if (matrix.dotVec2(n, Q) - matrix.dotVec2(n, A) < 0.0) {
    matrix.negVec2(n);
  }
  matrix.normalizeVec2(n);

  manifold.type = ManifoldType.e_faceA;
  matrix.copyVec2(manifold.localNormal, n);
  matrix.copyVec2(manifold.localPoint, A);
  manifold.pointCount = 1;
  matrix.copyVec2(point.localPoint, circleB.m_p);
  point.id.setFeatures(0, ContactFeatureType.e_face, 0, ContactFeatureType.e_vertex);
}
