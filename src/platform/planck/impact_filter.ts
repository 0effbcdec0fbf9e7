import type { Body, Contact, Vec2 as PlanckVec2 } from "./engine.ts";

/**
 * Continuous collision looks for a pair's time of impact only when the pair's motion in the step
 * would leave it overlapping deeper than this (px), and deeper than it started by at least
 * `LEAST_DEEPENING`. Anything shallower is the discrete solver's, which keeps resting contacts within
 * about 0.5 px; a time of impact leaves the pair 0.75 px deep (planck's target of 3 × linear slop).
 */
const IMPACT_DEPTH = 1;
/** A pair that only stays as deep as it was (px), as bodies at rest do, needs no time of impact. */
const LEAST_DEEPENING = 0.5;

interface SweepInternals {
  m_sweep: { c: PlanckVec2; c0: PlanckVec2; alpha0: number };
}

interface ShapeInternals {
  m_type: string;
  m_radius: number;
  m_p?: PlanckVec2;
  m_vertices?: PlanckVec2[];
}

interface ContactInternals {
  m_fixtureA: { m_shape: ShapeInternals };
  m_fixtureB: { m_shape: ShapeInternals };
  m_indexA: number;
}

function sweepOf(body: Body): SweepInternals["m_sweep"] {
  return (body as unknown as SweepInternals).m_sweep;
}

/** A circle centred on its body's origin, the only shape whose sweep is its centre's. */
function isCentredCircle(shape: ShapeInternals): boolean {
  return shape.m_type === "circle" && shape.m_p!.x === 0 && shape.m_p!.y === 0;
}

/**
 * Whether two dynamic circles, moving with their velocities from the start of their sweeps (the time
 * they share) to the end of the step (`dt` seconds long), come deeper into each other than the discrete
 * solver may leave them. Sweeps of circles centred on their bodies are the paths of their centres.
 * Only what the velocities carry counts, not the rest of the sweep, which is the discrete solver's
 * push out of an overlap: an impact found along that push moved a circle pushed out of one neighbour
 * back into it, and a pile that a held trophy had been put into stayed 40 px deep for seconds.
 */
function circlesNeedImpact(bodyA: Body, bodyB: Body, reach: number, dt: number): boolean {
  const a = sweepOf(bodyA);
  const b = sweepOf(bodyB);
  const rx = b.c0.x - a.c0.x;
  const ry = b.c0.y - a.c0.y;
  const span = (1 - a.alpha0) * dt;
  const va = bodyA.getLinearVelocity();
  const vb = bodyB.getLinearVelocity();
  const dx = span * (vb.x - va.x);
  const dy = span * (vb.y - va.y);
  const dd = dx * dx + dy * dy;
  const t = dd > 0 ? Math.min(1, Math.max(0, -(rx * dx + ry * dy) / dd)) : 0;
  const mx = rx + t * dx;
  const my = ry + t * dy;
  const closest = Math.sqrt(mx * mx + my * my);
  return closest < reach - IMPACT_DEPTH && closest < Math.sqrt(rx * rx + ry * ry) - LEAST_DEEPENING;
}

/**
 * The same for a circle against one edge of a chain: the signed distance of the centre from the
 * edge's line changes linearly along the sweep, so crossing the line, or ending too deep and deeper
 * than at the start, is the whole test. Near the edge's ends the line is closer than the edge, so
 * the test errs towards looking.
 */
function edgeNeedsImpact(
  chain: Body,
  edge: ShapeInternals,
  index: number,
  body: Body,
  radius: number,
): boolean {
  const vertices = edge.m_vertices!;
  const xf = chain.getTransform();
  const v1 = vertices[index]!;
  const v2 = vertices[index + 1]!;
  const ax = xf.p.x + xf.q.c * v1.x - xf.q.s * v1.y;
  const ay = xf.p.y + xf.q.s * v1.x + xf.q.c * v1.y;
  const bx = xf.p.x + xf.q.c * v2.x - xf.q.s * v2.y;
  const by = xf.p.y + xf.q.s * v2.x + xf.q.c * v2.y;
  const length = Math.hypot(bx - ax, by - ay);
  if (length === 0) return true;
  const nx = (ay - by) / length;
  const ny = (bx - ax) / length;
  const sweep = sweepOf(body);
  const start = (sweep.c0.x - ax) * nx + (sweep.c0.y - ay) * ny;
  const end = (sweep.c.x - ax) * nx + (sweep.c.y - ay) * ny;
  if (start * end <= 0) return true;
  const depthLimit = radius - IMPACT_DEPTH;
  return Math.abs(end) < depthLimit && Math.abs(end) < Math.abs(start) - LEAST_DEEPENING;
}

/**
 * The continuous pass's filter: which contacts may have an impact that the discrete step missed.
 * `isBullet` tells the bodies that the scene made bullets.
 */
export function needsImpact(
  contact: Contact,
  bodyA: Body,
  bodyB: Body,
  isBullet: (body: Body) => boolean,
  dt: number,
): boolean {
  const c = contact as unknown as ContactInternals;
  const shapeA = c.m_fixtureA.m_shape;
  const shapeB = c.m_fixtureB.m_shape;
  if (bodyA.isDynamic() && bodyB.isDynamic()) {
    // As in planck, two dynamic bodies need a bullet among them.
    if (!isBullet(bodyA) && !isBullet(bodyB)) return false;
    if (!isCentredCircle(shapeA) || !isCentredCircle(shapeB)) return true;
    return circlesNeedImpact(bodyA, bodyB, shapeA.m_radius + shapeB.m_radius, dt);
  }
  // planck puts a chain first in a contact with a circle.
  if (shapeA.m_type === "chain" && isCentredCircle(shapeB) && bodyB.isDynamic()) {
    return edgeNeedsImpact(bodyA, shapeA, c.m_indexA, bodyB, shapeB.m_radius);
  }
  return true;
}
