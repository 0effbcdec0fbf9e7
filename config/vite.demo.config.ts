import { defineConfig } from "vite";
import { planckModules, sceneAssets } from "./vite.shared.ts";

// The demo host page, with the scene's sources served as they are edited.
export default defineConfig({
  root: "demo",
  publicDir: false,
  plugins: [sceneAssets(), planckModules()],
  server: { host: "127.0.0.1" },
});
