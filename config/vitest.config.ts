/*
 * Runs the *.test.ts files of test/ and soak/ in Node, on planck's own modules.
 */
import { defineConfig } from "vitest/config";
import { PLANCK_IN_VITEST, planckModules } from "./vite.shared.ts";

export default defineConfig({
  plugins: [planckModules()],
  test: {
    ...PLANCK_IN_VITEST,
    include: ["test/**/*.test.ts", "soak/**/*.test.ts"],
    environment: "node",
  },
});
