import { defineConfig } from "vitest/config";
import { planckModules } from "./vite.shared.ts";

export default defineConfig({
  plugins: [planckModules()],
  test: {
    include: ["test/**/*.test.ts", "soak/**/*.test.ts"],
    environment: "node",
  },
});
