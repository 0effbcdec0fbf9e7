// The script-tag build: everything of the library on one global, and `<trophy-scene>` defined.
import type * as TrophySceneGlobal from "./iife.ts";

export * from "./index.ts";
export {
  TrophySceneElement,
  defineTrophySceneElement,
  type TrophyDragDetail,
  type TrophyTapDetail,
  type TrophySceneEventMap,
} from "./element.ts";

declare global {
  /** The script-tag build's global (`trophy-scene.iife.js`); `import type {} from "trophy-scene/iife"` brings it in. */
  var TrophyScene: typeof TrophySceneGlobal;
}
