// The page kit (page_kit.ts) bundled into one classic script, built once per process: the kit's servers
// put it into every page they serve, before any script of the page's own.
import { join } from "node:path";
import { build } from "vite";

let bundled: Promise<string> | null = null;

export function pageKitScript(): Promise<string> {
  return (bundled ??= bundle());
}

async function bundle(): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: "silent",
    publicDir: false,
    build: {
      write: false,
      target: "es2022",
      minify: false,
      lib: {
        entry: join(import.meta.dirname, "page_kit.ts"),
        formats: ["iife"],
        name: "scenePageKit",
        fileName: () => "page_kit.js",
      },
    },
  });
  const result = Array.isArray(output) ? output[0]! : output;
  if (!("output" in result)) throw new Error("the page kit did not build");
  return result.output[0].code;
}
