// `npm pack` and `npm publish` ship package.json as it stands. The shipped manifest needs no scripts:
// the tarball holds the build, and a script there (`prepare` above all) is an install script that
// npm asks every app to approve. So packing sets the scripts aside and puts them back after:
//   node scripts/pack_manifest.mjs check           (prepack, first: a destination npm cannot write to
//                                                   fails here, before anything is built or changed)
//   node scripts/pack_manifest.mjs strip $PPID     (prepack, last; $PPID is npm's process)
//   node scripts/pack_manifest.mjs restore         (postpack)
// npm runs no postpack when the pack fails after prepack (a tarball it cannot write, a file it cannot
// read), and the stripped manifest has no prepack to mend it at the next run. So `strip` leaves a
// watcher behind, out of npm's sight, that puts the scripts back as soon as npm's process has ended,
// whatever ended it; after a pack that went well, postpack has put them back already.
import { spawn } from "node:child_process";
import {
  accessSync,
  constants,
  existsSync,
  readFileSync,
  renameSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { join, resolve } from "node:path";
import process from "node:process";
import { clearInterval, setInterval } from "node:timers";

const manifest = join(import.meta.dirname, "..", "package.json");
const kept = `${manifest}.prepack`;
/** How often the watcher looks whether npm still runs (ms), and how long it watches at most. */
const WATCH_EVERY_MS = 20;
const WATCH_AT_MOST_MS = 60 * 60 * 1000;

function restore() {
  if (existsSync(kept)) renameSync(kept, manifest);
}

/** The kept manifest's identity: a later pack's copy is another file, which a watcher leaves alone. */
function identity() {
  const { ino, mtimeMs } = statSync(kept);
  return `${ino}:${mtimeMs}`;
}

function isRunning(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === "EPERM"; // there, but another user's
  }
}

/** Fails, before the build, for a destination that npm would fail to write the tarball to. */
function check() {
  const destination = process.env.npm_config_pack_destination;
  if (!destination) return;
  const folder = resolve(destination);
  try {
    if (!statSync(folder).isDirectory()) throw new Error("not a folder");
    accessSync(folder, constants.W_OK);
  } catch (error) {
    process.stderr.write(
      `pack_manifest: cannot write the tarball to ${folder} (${error.code ?? error.message}); ` +
        "make the folder first. Nothing was built or changed.\n",
    );
    process.exit(1);
  }
}

function strip(npmPid) {
  restore(); // a pack that failed before its postpack and its watcher left the scripts aside
  const text = readFileSync(manifest, "utf8");
  const { scripts: _scripts, allowScripts: _allowScripts, ...shipped } = JSON.parse(text);
  writeFileSync(kept, text);
  writeFileSync(manifest, `${JSON.stringify(shipped, null, 2)}\n`);
  if (!Number.isInteger(npmPid) || npmPid <= 1) return; // no shell told npm's process: postpack alone
  const watcher = spawn(process.execPath, [import.meta.filename, "watch", String(npmPid), identity()], {
    detached: true,
    stdio: "ignore",
  });
  watcher.unref();
}

/** Puts the scripts back once npm's process `npmPid` has ended, unless postpack or another pack did. */
function watch(npmPid, keptIdentity) {
  const started = Date.now();
  const timer = setInterval(() => {
    if (isRunning(npmPid) && Date.now() - started < WATCH_AT_MOST_MS) return;
    clearInterval(timer);
    if (!isRunning(npmPid) && existsSync(kept) && identity() === keptIdentity) restore();
  }, WATCH_EVERY_MS);
}

const [step, ...rest] = process.argv.slice(2);
if (step === "check") {
  check();
} else if (step === "strip") {
  strip(Number(rest[0]));
} else if (step === "restore") {
  restore();
} else if (step === "watch") {
  watch(Number(rest[0]), rest[1]);
} else {
  throw new Error(`pack_manifest: "check", "strip", "restore" or "watch", not ${JSON.stringify(step)}`);
}
