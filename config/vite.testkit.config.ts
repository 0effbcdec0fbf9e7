import { defineConfig } from "vite";
import { planckModules } from "./vite.shared.ts";

// Scene internals for the browser tests, outside dist/ so that nothing test-only ships.
export default defineConfig({
  publicDir: false,
  plugins: [planckModules()],
  logLevel: "warn",
  build: {
    outDir: "e2e/.artifacts",
    emptyOutDir: true,
    target: "es2020",
    lib: { entry: "e2e/pages/testkit.ts", formats: ["es"], fileName: () => "testkit.js" },
  },
});
