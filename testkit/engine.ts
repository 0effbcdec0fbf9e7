// The physics engine that the suites run the scene on, named once: swapping the engine changes this
// line and the mount's choice, not the tests.
export { PlanckWorld as EngineWorld } from "../src/platform/planck/planck_world.ts";
