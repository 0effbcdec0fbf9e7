/*
 * Runs the *.e2e.ts files of e2e/ and soak/ one file at a time, with longer time limits.
 */
import { defineConfig } from "vitest/config";
import { PLANCK_IN_VITEST, planckModules } from "./vite.shared.ts";

export default defineConfig({
  plugins: [planckModules()],
  test: {
    ...PLANCK_IN_VITEST,
    include: ["e2e/**/*.e2e.ts", "soak/**/*.e2e.ts"],
    environment: "node",
    testTimeout: 30_000,
    hookTimeout: 60_000,
    fileParallelism: false,
  },
});
