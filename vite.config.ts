import { defineConfig } from "vite";
import { sceneAssets } from "./vite.shared.ts";

// The scene page: dist/index.html with its script and assets/ beside it, all referenced relatively.
export default defineConfig({
  base: "./",
  publicDir: false,
  plugins: [sceneAssets()],
  build: {
    outDir: "dist",
    assetsDir: "js",
    target: "es2020",
    sourcemap: true,
  },
});
