import { defineConfig } from "vite";
import { planckModules, TERSER_OPTIONS } from "./vite.shared.ts";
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
    minify: "terser",
    terserOptions: TERSER_OPTIONS,
    lib: {
      entry: "src/embed/iife.ts",
      name: "TrophyScene",
      formats: ["iife"],
      fileName: () => "trophy-scene.iife.js",
    },
  },
});
