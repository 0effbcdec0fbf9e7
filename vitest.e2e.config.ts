import { defineConfig } from "vitest/config";
import { planckModules } from "./vite.shared.ts";

export default defineConfig({
  plugins: [planckModules()],
  test: {
    include: ["e2e/**/*.e2e.ts", "soak/**/*.e2e.ts"],
    environment: "node",
    testTimeout: 30_000,
    hookTimeout: 60_000,
    fileParallelism: false,
  },
});
