import { defineConfig } from "vite";

// The library entry for web hosts: dist/lib/trophy-scene.js.
export default defineConfig({
  publicDir: false,
  build: {
    outDir: "dist/lib",
    emptyOutDir: true,
    target: "es2020",
    sourcemap: true,
    lib: {
      entry: "src/index.ts",
      formats: ["es"],
      fileName: () => "trophy-scene.js",
    },
  },
});
