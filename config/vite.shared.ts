import { cp, readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { dirname, extname, join, normalize, resolve, sep } from "node:path";
import type { Plugin } from "vite";

const ASSETS_DIR = resolve(import.meta.dirname, "../assets");

const CONTENT_TYPES: Record<string, string> = {
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".json": "application/json",
};

/**
 * Serves `assets/` at `/assets/` in development and copies it into the output of a build, beside the
 * page, so that relative asset fetches work from any origin the page is served from.
 */
export function sceneAssets(): Plugin {
  let outDir = "dist";
  return {
    name: "trophy-scene-assets",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    configureServer(server) {
      server.middlewares.use("/assets/", (req, res, next) => {
        const path = decodeURIComponent((req.url ?? "/").split("?")[0] ?? "/");
        const file = normalize(join(ASSETS_DIR, path));
        if (!file.startsWith(ASSETS_DIR + sep)) return next();
        readFile(file).then(
          (body) => {
            res.setHeader("Content-Type", CONTENT_TYPES[extname(file)] ?? "application/octet-stream");
            res.end(body);
          },
          () => next(),
        );
      });
    },
    async writeBundle() {
      await cp(ASSETS_DIR, join(outDir, "assets"), { recursive: true });
    },
  };
}

/** planck's TypeScript sources, beside the bundle that its package's `main` names. */
const PLANCK_SOURCES = resolve(dirname(createRequire(import.meta.url).resolve("planck")), "../src");

/**
 * planck from its own modules (see src/platform/planck/engine.ts): `planck/src/...` leads to its
 * sources, which its package's exports do not name, and its build constants are set as planck's own
 * config sets them where it runs those modules as they are (its dev server): no assertions, and no
 * constructor factory. planck's published bundle turns the factory (a class called without `new`) on
 * because it compiles to ES5 functions; in a class it runs before `super()` and throws. Every build and
 * test of the scene takes this plugin, and Node the same alias (scripts/node_loader.mjs), so all of
 * them run the same physics.
 */
export function planckModules(): Plugin {
  return {
    name: "trophy-scene-planck-modules",
    config: () => ({
      resolve: { alias: [{ find: /^planck\/src\//, replacement: `${PLANCK_SOURCES}/` }] },
      define: { ASSERT: "false", CONSTRUCTOR_FACTORY: "false" },
      // Class fields as plain assignments in the constructor, as planck's own ES5 build has them and as
      // the scene's tsconfig says: no helper call per field, and a field without initializer is a type.
      oxc: {
        typescript: { removeClassFieldsWithoutInitializer: true },
        assumptions: { setPublicClassFields: true },
      },
    }),
  };
}

/**
 * Options for vitest: planck's modules load natively in the test workers, through the loader that the
 * bench and the soaks run under (scripts/node_loader.mjs). Vitest's own module runner would reach every
 * name a module imports through a getter, which in planck's inner loops takes twice the time.
 */
export const PLANCK_IN_VITEST = {
  execArgv: ["--import", resolve(import.meta.dirname, "../scripts/node_loader.mjs")],
  server: { deps: { external: [/\/node_modules\/planck\/src\//] } },
};

/**
 * How every build is minified: terser, which also shortens the names of private members (ours begin
 * with `_`, planck's with `m_`) across the bundle. Nothing reads such a member by a string or from
 * outside the bundle, and the host API names none, so the renaming is safe; it takes about a tenth off
 * the page.
 */
export const TERSER_OPTIONS = {
  ecma: 2020,
  module: true,
  compress: { passes: 3 },
  mangle: { properties: { regex: /^(m_|_[A-Za-z])/ } },
} as const;
