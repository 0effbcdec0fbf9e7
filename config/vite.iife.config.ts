import { defineConfig } from "vite";
import { planckModules } from "./vite.shared.ts";
import { BUILD_TARGET } from "./vite.targets.ts";

// The library for a plain <script> tag: dist/lib/trophy-scene.iife.js, the global `TrophyScene`
// with mountTrophyScene, and <trophy-scene> defined.
export default defineConfig({
  publicDir: false,
  plugins: [planckModules()],
  logLevel: "warn",
  build: {
    outDir: "dist/lib",
    emptyOutDir: false,
    target: BUILD_TARGET,
    sourcemap: true,
    minify: true,
    lib: {
      entry: "src/embed/iife.ts",
      name: "TrophyScene",
      formats: ["iife"],
      fileName: () => "trophy-scene.iife.js",
    },
  },
});
