import { colorAlpha } from "../platform/canvas/canvas.ts";
import { parseCssColor } from "../platform/canvas/css_color.ts";
import { startScene } from "./mount.ts";
import { SCENE_PAGE_DEFAULTS } from "./options.ts";
import { sceneOptionsFromQuery } from "./page_options.ts";

const container = document.getElementById("scene");
if (!container) throw new Error('the scene page needs an element with id "scene"');
const { options, problems } = sceneOptionsFromQuery(location.search);
// eslint-disable-next-line no-console -- a mistyped option is the host developer's to see
for (const problem of problems) console.warn(`Trophy Scene: ${problem}`);
// Before the canvas paints, the page shows the scene's colour; one that is not opaque is the canvas's
// alone, so that it is laid once over the app's view behind the page. "auto" is the style sheet's.
if (options.background === "auto") {
  document.documentElement.className = "auto";
} else if (options.background !== undefined) {
  const opaque = colorAlpha(parseCssColor(options.background)) === 255;
  const page = opaque ? options.background : "transparent";
  document.documentElement.style.background = page;
  document.body.style.background = page;
}
startScene(container, { ...SCENE_PAGE_DEFAULTS, ...options });
