import js from "@eslint/js";
import tseslint from "typescript-eslint";

const SUITES = ["test", "e2e", "bench", "soak"];
const suiteRule = (folder) => [
  folder,
  `imports only the sources and the shared kit (testkit/), not another suite (${folder}/)`,
];
/**
 * Who may import whom. The suites share one kit and never reach into each other; the kit never reaches
 * into a suite; the sources never reach into the suites or the kit; the scene and the framework see the
 * seams' interfaces only (no engine, no page, no embedding).
 */
const IMPORT_BOUNDARIES = [
  ...SUITES.map((suite) => ({
    files: [`${suite}/**/*.ts`, `${suite}/**/*.tsx`],
    forbidden: SUITES.filter((other) => other !== suite).map(suiteRule),
  })),
  { files: ["testkit/**/*.ts"], forbidden: SUITES.map(suiteRule) },
  {
    files: ["src/**/*.ts"],
    forbidden: [...SUITES, "testkit"].map((folder) => [folder, `the sources never import ${folder}/`]),
  },
  ...["scene", "framework"].map((layer) => ({
    files: [`src/${layer}/**/*.ts`],
    forbidden: [
      ...[...SUITES, "testkit"].map((folder) => [folder, `the sources never import ${folder}/`]),
      ...["planck", "view", "embed"].map((folder) => [
        folder,
        `src/${layer}/ sees the seams' interfaces, not ${folder}/`,
      ]),
    ],
  })),
  // How planck is imported (its own modules, its contact handlers) is the engine module's alone; the
  // engine test may also load planck's published build, to compare runs with it.
  {
    files: ["src/platform/planck/engine.ts", "src/platform/planck/planck_modules.d.ts"],
    forbidden: [...SUITES, "testkit"].map((folder) => [folder, `the sources never import ${folder}/`]),
    planck: null,
  },
  {
    files: ["test/engine.test.ts"],
    forbidden: SUITES.filter((other) => other !== "test").map(suiteRule),
    planck: "planck's published build only: its modules come through src/platform/planck/engine.ts",
    planckBundle: true,
  },
];
const PLANCK = "only src/platform/planck/engine.ts imports planck; the rest of the adapter imports that";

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
    // The test pages' own scripts, served to the browser as they are.
    files: ["e2e/pages/**/*.js"],
    languageOptions: {
      globals: {
        window: "readonly",
        document: "readonly",
        location: "readonly",
        performance: "readonly",
        URLSearchParams: "readonly",
        // The browser tests' view of every page they load (testkit/page_kit.ts).
        sceneTest: "readonly",
      },
    },
  },
  {
    files: ["bench/**", "e2e/**", "testkit/**"],
    rules: { "no-console": "off" },
  },
  // Import boundaries, most specific last: a file takes the last entry that matches it.
  ...IMPORT_BOUNDARIES.map(({ files, forbidden, planck = PLANCK, planckBundle = false }) => ({
    files,
    rules: {
      "no-restricted-imports": [
        "error",
        {
          paths: planck && !planckBundle ? [{ name: "planck", message: planck }] : [],
          patterns: [
            ...forbidden.map(([folder, message]) => ({
              group: [`**/${folder}/*`, `**/${folder}/**`],
              message,
            })),
            ...(planck ? [{ group: ["planck/*"], message: planck }] : []),
          ],
        },
      ],
    },
  })),
);
