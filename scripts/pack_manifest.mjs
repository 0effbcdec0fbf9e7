// `npm pack` and `npm publish` ship package.json as it stands. The shipped manifest needs no scripts:
// the tarball holds the build, and a script there (`prepare` above all) is an install script that
// npm asks every app to approve. So packing sets the scripts aside and puts them back after:
//   node scripts/pack_manifest.mjs strip     (prepack)
//   node scripts/pack_manifest.mjs restore   (postpack)
import { existsSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import process from "node:process";

const manifest = join(import.meta.dirname, "..", "package.json");
const kept = `${manifest}.prepack`;

function restore() {
  if (existsSync(kept)) renameSync(kept, manifest);
}

const step = process.argv[2];
if (step === "strip") {
  restore(); // a pack that failed before its postpack left the scripts aside
  const text = readFileSync(manifest, "utf8");
  const { scripts: _scripts, allowScripts: _allowScripts, ...shipped } = JSON.parse(text);
  writeFileSync(kept, text);
  writeFileSync(manifest, `${JSON.stringify(shipped, null, 2)}\n`);
} else if (step === "restore") {
  restore();
} else {
  throw new Error(`pack_manifest: "strip" or "restore", not ${JSON.stringify(step)}`);
}
