import js from "@eslint/js";
import tseslint from "typescript-eslint";

export default tseslint.config(
  { ignores: ["dist/", "node_modules/", "coverage/", "e2e/.artifacts/", "e2e/consumer/"] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/explicit-member-accessibility": ["error", { accessibility: "no-public" }],
      "@typescript-eslint/naming-convention": [
        "error",
        {
          selector: "memberLike",
          modifiers: ["private"],
          format: ["camelCase"],
          leadingUnderscore: "require",
        },
      ],
      "@typescript-eslint/consistent-type-imports": "error",
      "no-console": "error",
    },
  },
  {
    files: ["**/*.js", "**/*.mjs"],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    files: ["bench/**", "e2e/**", "testkit/**"],
    rules: { "no-console": "off" },
  },
  // The suites share one kit and never reach into each other; the kit and the sources never reach into
  // a suite; the sources never reach into the kit.
  ...[
    ["test", ["e2e", "bench", "soak"]],
    ["e2e", ["test", "bench", "soak"]],
    ["bench", ["test", "e2e", "soak"]],
    ["soak", ["test", "e2e", "bench"]],
    ["testkit", ["test", "e2e", "bench", "soak"]],
    ["src", ["test", "e2e", "bench", "soak", "testkit"]],
  ].map(([folder, others]) => ({
    files: [`${folder}/**/*.ts`, `${folder}/**/*.tsx`],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: others.map((other) => ({
            group: [`**/${other}/*`, `**/${other}/**`],
            message:
              folder === "src"
                ? `the sources never import the suites or their kit (${other}/)`
                : `${folder}/ imports only the sources and the shared kit (testkit/), not ${other}/`,
          })),
        },
      ],
    },
  })),
);
