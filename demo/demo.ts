import { mountTrophyScene } from "../src/index.ts";

const container = document.getElementById("scene");
if (!container) throw new Error('the demo page needs an element with id "scene"');
mountTrophyScene(container);
