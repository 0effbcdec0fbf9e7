// A Vue 3 app that renders the package's element from a single-file component; the build's Vue plugin
// is told that <trophy-scene> is a custom element, as the host guide says.
import { createApp } from "vue";
import "trophy-scene/element";
import Trophies from "./Trophies.vue";

const events: string[] = [];
Object.assign(window, { consumer: { kind: "vue", events } });
createApp(Trophies, { events }).mount("#app");
