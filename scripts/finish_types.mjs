// The declarations name their imports as the sources do ("./trophy.ts"); consumers resolve the emitted
// files, so point the specifiers at the ".js" names that sit beside the ".d.ts" files.
import { readdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";

const root = join(import.meta.dirname, "../dist/lib/types");
const specifier = /((?:from|import)\s*\(?\s*["'])(\.{1,2}\/[^"']+)\.ts(["'])/g;

for (const entry of await readdir(root, { recursive: true })) {
  if (!entry.endsWith(".d.ts")) continue;
  const file = join(root, entry);
  const text = await readFile(file, "utf8");
  const fixed = text.replace(specifier, "$1$2.js$3");
  if (fixed !== text) await writeFile(file, fixed);
}
