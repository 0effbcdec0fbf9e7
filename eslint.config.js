import js from "@eslint/js";
import tseslint from "typescript-eslint";

const SUITES = ["test", "e2e", "bench", "soak"];
const suiteRule = (folder) => [
  folder,
  `imports only the sources and the shared kit (testkit/), not another suite (${folder}/)`,
];
/**
 * Who may import whom. The suites share one kit and never reach into each other; the kit never reaches
 * into a suite; the sources never reach into the suites or the kit. Each layer of the sources uses the
 * ones below it only: the embeddings, then the view (a framework game in a page), then the scene, then
 * the framework, then the platform's seams; the scene and the framework see the seams' interfaces only
 * (no engine).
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
  ...[
    ["view", ["scene", "embed"]],
    ["scene", ["planck", "view", "embed"]],
    ["framework", ["planck", "scene", "view", "embed"]],
    ["platform", ["framework", "scene", "view", "embed"]],
  ].map(([layer, above]) => ({
    files: [`src/${layer}/**/*.ts`],
    forbidden: [
      ...[...SUITES, "testkit"].map((folder) => [folder, `the sources never import ${folder}/`]),
      ...above.map((folder) => [folder, `src/${layer}/ uses the layers below it, not ${folder}/`]),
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
  // Functions that read in one sitting; a function that holds several steps names them.
  {
    files: ["src/**/*.ts", "testkit/**/*.ts"],
    rules: { "max-lines-per-function": ["error", { max: 60 }] },
  },
  // The game's root coordinates: each command's work lives in the module it belongs to.
  {
    files: ["src/scene/trophy_game.ts"],
    rules: { "max-lines": ["error", { max: 350 }] },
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
