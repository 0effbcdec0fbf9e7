// The script-tag build: everything of the library on one global, and `<trophy-scene>` defined.
export * from "./index.ts";
export { TrophySceneElement, defineTrophySceneElement, type TrophyDragDetail } from "./element.ts";
