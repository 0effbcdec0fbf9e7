import { mountTrophyScene, type TrophySceneOptions } from "./index.ts";
import { sceneOptionsFromQuery } from "./page_options.ts";

const container = document.getElementById("scene");
if (!container) throw new Error('the scene page needs an element with id "scene"');
const { options, problems } = sceneOptionsFromQuery(location.search);
// eslint-disable-next-line no-console -- a mistyped option is the host developer's to see
for (const problem of problems) console.warn(`Trophy Scene: ${problem}`);
// The page fills a native view: every touch on it is the scene's, none scrolls a page.
const defaults: TrophySceneOptions = { nativeBridge: true, fit: "none", pageScroll: false };
mountTrophyScene(container, { ...defaults, ...options });
