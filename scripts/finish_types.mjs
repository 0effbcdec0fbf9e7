// Finishes the emitted declarations for consumers: the specifiers name the ".js" files that sit beside
// the ".d.ts" files (the sources say "./trophy.ts"), and only the declarations that an entry reaches
// ship; the rest describe internals that no host can name.
import { readdir, readFile, rm, writeFile } from "node:fs/promises";
import { dirname, join, resolve } from "node:path";

const root = join(import.meta.dirname, "../dist/lib/types");
const ENTRIES = ["embed/index.d.ts", "embed/element.d.ts", "embed/iife.d.ts"];
const specifier = /((?:from|import)\s*\(?\s*["'])(\.{1,2}\/[^"']+)\.ts(["'])/g;

const reached = new Set();
const pending = ENTRIES.map((entry) => resolve(root, entry));
while (pending.length > 0) {
  const file = pending.pop();
  if (reached.has(file)) continue;
  reached.add(file);
  const text = await readFile(file, "utf8");
  const fixed = text.replace(specifier, "$1$2.js$3");
  if (fixed !== text) await writeFile(file, fixed);
  for (const [, , path] of fixed.matchAll(/((?:from|import)\s*\(?\s*["'])(\.{1,2}\/[^"']+)\.js["']/g)) {
    pending.push(resolve(dirname(file), `${path}.d.ts`));
  }
}

for (const entry of await readdir(root, { recursive: true })) {
  const file = join(root, entry);
  if (entry.endsWith(".d.ts") && !reached.has(file)) await rm(file);
}
// Folders left empty by the pruning go too.
for (const entry of (await readdir(root, { recursive: true, withFileTypes: true })).reverse()) {
  if (!entry.isDirectory()) continue;
  const folder = join(entry.parentPath, entry.name);
  if ((await readdir(folder)).length === 0) await rm(folder, { recursive: true });
}
