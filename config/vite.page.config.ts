import { defineConfig } from "vite";
import { BUILD_TARGET } from "./vite.targets.ts";
import { planckModules, sceneAssets, TERSER_OPTIONS } from "./vite.shared.ts";

// The scene page: dist/index.html with its script and assets/ beside it, all referenced relatively.
// No source maps: native apps bundle this folder as it is.
export default defineConfig({
  base: "./",
  publicDir: false,
  plugins: [sceneAssets(), planckModules()],
  build: {
    outDir: "dist",
    assetsDir: "js",
    target: BUILD_TARGET,
    sourcemap: false,
    minify: "terser",
    terserOptions: TERSER_OPTIONS,
    // One module and no modulepreload links: the polyfill for them would only be carried.
    modulePreload: { polyfill: false },
  },
});
