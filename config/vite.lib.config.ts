import { defineConfig } from "vite";
import { planckModules, TERSER_OPTIONS } from "./vite.shared.ts";
import { BUILD_TARGET } from "./vite.targets.ts";

// The library for web hosts, as ES modules with source maps: dist/lib/trophy-scene.js (the API) and
// dist/lib/element.js (defines <trophy-scene>). Dependencies are bundled in, so the package needs
// nothing at run time and the engine's settings stay the scene's own.
export default defineConfig({
  publicDir: false,
  plugins: [planckModules()],
  logLevel: "warn",
  build: {
    outDir: "dist/lib",
    emptyOutDir: true,
    target: BUILD_TARGET,
    sourcemap: true,
    minify: "terser",
    terserOptions: TERSER_OPTIONS,
    rolldownOptions: { output: { chunkFileNames: "trophy-scene.core.js" } },
    lib: {
      entry: { "trophy-scene": "src/embed/index.ts", element: "src/embed/element.ts" },
      formats: ["es"],
      fileName: (_format, entryName) => `${entryName}.js`,
    },
  },
});
