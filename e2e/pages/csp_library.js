// A web host's page with nothing inline, for a strict Content-Security-Policy: the library mounted in an
// element that fills the viewport, or that is ?size= CSS pixels square.
import { mountTrophyScene } from "/lib/trophy-scene.js";

const element = document.getElementById("scene");
const size = Number(new URLSearchParams(location.search).get("size"));
if (size > 0) {
  element.classList.add("sized");
  element.style.width = element.style.height = `${size}px`;
}
// The test view only: this page's own host end has nobody listening.
sceneTest.add(mountTrophyScene(element, { assetBaseUrl: "/assets/" }), false);
