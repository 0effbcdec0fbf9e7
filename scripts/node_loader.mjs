// Runs the TypeScript sources in Node: the bench, the soaks, and planck's modules in the test workers
// (`node --import ./scripts/node_loader.mjs entry.ts`). tsx compiles them, and planck comes from its
// own modules, as in every build (vite.shared.ts): `planck/src/...` leads to its sources, which its
// package's exports do not name. Those sources must load as the ES modules they are written as:
// planck's package says CommonJS, and tsx then evaluates a module imported from an ES module a second
// time beside the copy that planck's own modules require, which would give the scene two registries of
// contact handlers and two settings. planck's build constants need no value here: unset, they read as
// false, as the builds set them.
import { createRequire, register } from "node:module";
import { pathToFileURL, URL } from "node:url";

// planck's TypeScript sources, beside the bundle that its package's `main` names.
const sources = new URL("../src/", pathToFileURL(createRequire(import.meta.url).resolve("planck"))).href;

const hooks = `
const SOURCES = ${JSON.stringify(sources)};
export async function resolve(specifier, context, next) {
  if (specifier.startsWith("planck/src/")) {
    const file = specifier.slice("planck/src/".length);
    return { url: SOURCES + (file.endsWith(".ts") ? file : file + ".ts"), format: "module", shortCircuit: true };
  }
  const result = await next(specifier, context);
  return result.url.startsWith(SOURCES) ? { ...result, format: "module" } : result;
}`;

// Registered before tsx, so that tsx resolves and compiles first and these hooks see what it asks for.
register(`data:text/javascript,${encodeURIComponent(hooks)}`);
await import("tsx");
