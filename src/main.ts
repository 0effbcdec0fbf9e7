import { mountTrophyScene } from "./index.ts";

const container = document.getElementById("scene");
if (!container) throw new Error('the scene page needs an element with id "scene"');
mountTrophyScene(container, { nativeBridge: true, fit: "none" });
