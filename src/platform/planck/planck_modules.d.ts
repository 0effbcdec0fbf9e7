// Types for the planck modules that engine.ts imports. planck publishes its modules as TypeScript
// sources that its package's exports do not name and that do not pass this project's strict checks, so
// each module used is typed here by planck's published declarations (and the two narrow phases, which
// they leave out, by their signatures). Builds, tests and Node find the sources through the `planck/src/` alias.

declare module "planck/src/dynamics/World" {
  export { World, type WorldDef } from "planck";
}
declare module "planck/src/dynamics/Body" {
  export { Body } from "planck";
}
declare module "planck/src/dynamics/Contact" {
  export { Contact, type EvaluateFunction } from "planck";
}
declare module "planck/src/dynamics/Fixture" {
  export { Fixture } from "planck";
}
declare module "planck/src/dynamics/Solver" {
  export { TimeStep } from "planck";
}
declare module "planck/src/collision/Manifold" {
  export { ContactFeatureType, Manifold, ManifoldType } from "planck";
}
declare module "planck/src/collision/TimeOfImpact" {
  export { TimeOfImpact, TOIInput, TOIOutput, TOIOutputState } from "planck";
}
declare module "planck/src/collision/shape/CircleShape" {
  export { CircleShape } from "planck";
}
declare module "planck/src/collision/shape/ChainShape" {
  export { ChainShape } from "planck";
}
declare module "planck/src/collision/shape/EdgeShape" {
  export { EdgeShape } from "planck";
}
declare module "planck/src/common/Sweep" {
  export { Sweep } from "planck";
}
declare module "planck/src/common/Vec2" {
  export { Vec2 } from "planck";
}
declare module "planck/src/common/Transform" {
  export type { TransformValue } from "planck";
}
declare module "planck/src/Settings" {
  export { Settings } from "planck";
}
declare module "planck/src/collision/shape/CollideCircle" {
  import type { CircleShape, Manifold, TransformValue } from "planck";
  export function CollideCircles(
    manifold: Manifold,
    circleA: CircleShape,
    xfA: TransformValue,
    circleB: CircleShape,
    xfB: TransformValue,
  ): void;
}
declare module "planck/src/collision/shape/CollideEdgeCircle" {
  import type { CircleShape, EdgeShape, Manifold, TransformValue } from "planck";
  export function CollideEdgeCircle(
    manifold: Manifold,
    edgeA: EdgeShape,
    xfA: TransformValue,
    circleB: CircleShape,
    xfB: TransformValue,
  ): void;
}
