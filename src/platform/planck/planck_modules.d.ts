// Types for the planck modules that engine.ts imports. planck publishes its modules as TypeScript
// sources that its package's exports do not name and that do not pass this project's strict checks, so
// each module used is typed here by planck's published declarations (and Matrix, which they leave out,
// by the few functions used). Builds, tests and Node find the sources through the `planck/src/` alias.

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
declare module "planck/src/common/Matrix" {
  import type { TransformValue, Vec2Value } from "planck";
  export function vec2(x: number, y: number): Vec2Value;
  export function copyVec2(out: Vec2Value, w: Vec2Value): Vec2Value;
  export function zeroVec2(out: Vec2Value): Vec2Value;
  export function negVec2(out: Vec2Value): Vec2Value;
  export function subVec2(out: Vec2Value, v: Vec2Value, w: Vec2Value): Vec2Value;
  export function combine2Vec2(out: Vec2Value, am: number, a: Vec2Value, bm: number, b: Vec2Value): Vec2Value;
  export function normalizeVec2(out: Vec2Value): Vec2Value;
  export function crossNumVec2(out: Vec2Value, w: number, v: Vec2Value): Vec2Value;
  export function dotVec2(a: Vec2Value, b: Vec2Value): number;
  export function lengthSqrVec2(a: Vec2Value): number;
  export function distSqrVec2(a: Vec2Value, b: Vec2Value): number;
  export function transformVec2(out: Vec2Value, xf: TransformValue, v: Vec2Value): Vec2Value;
  export function retransformVec2(
    out: Vec2Value,
    from: TransformValue,
    to: TransformValue,
    v: Vec2Value,
  ): Vec2Value;
}
