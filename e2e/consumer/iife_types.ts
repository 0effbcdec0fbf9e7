// Type-checked only: a script for a page that loads trophy-scene.iife.js with a script tag.
import type {} from "trophy-scene/iife";

export async function start(element: HTMLElement): Promise<void> {
  const scene = TrophyScene.mountTrophyScene(element, { assetBaseUrl: "/trophy-scene/" });
  await scene.ready;
  await scene.channel.invokeMethod("addTrophy", 3);
}
