// Type-checked only: a page script that finds the element and listens to it, as the README shows.
import type { TrophySceneElement } from "trophy-scene/element";

export function listen(scene: TrophySceneElement | null = document.querySelector("trophy-scene")): void {
  scene?.addEventListener("trophydrag", (event) => console.log("held:", event.detail.held));
  scene?.addEventListener("ready", () => void scene.addTrophy(3));
}
