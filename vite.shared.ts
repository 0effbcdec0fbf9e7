import { cp, readFile } from "node:fs/promises";
import { extname, join, normalize, resolve, sep } from "node:path";
import type { Plugin } from "vite";

const ASSETS_DIR = resolve(import.meta.dirname, "assets");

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
