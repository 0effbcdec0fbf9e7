import { defineConfig } from "vite";

// Scene internals for the browser tests, outside dist/ so that nothing test-only ships.
export default defineConfig({
  publicDir: false,
  logLevel: "warn",
  build: {
    outDir: "e2e/.artifacts",
    emptyOutDir: true,
    target: "es2020",
    lib: { entry: "e2e/pages/testkit.ts", formats: ["es"], fileName: () => "testkit.js" },
  },
});
