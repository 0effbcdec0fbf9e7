// Packing sets the manifest's scripts aside for the tarball and puts them back, whatever fails.
import { execFileSync, spawnSync } from "node:child_process";
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, describe, expect, it } from "vitest";

const ROOT = resolve(import.meta.dirname, "..");
const MANIFEST = JSON.parse(readFileSync(join(ROOT, "package.json"), "utf8")) as {
  name: string;
  version: string;
  scripts: Record<string, string>;
};
/**
 * The name npm gives the tarball of a package without a scope. It is read from the manifest, so a
 * new version needs no change here.
 */
const TARBALL = `${MANIFEST.name}-${MANIFEST.version}.tgz`;

const git = (cwd: string, ...args: string[]) => execFileSync("git", args, { cwd, encoding: "utf8" });
/**
 * spawnSync hands back the status and stderr of a failed run, where execFileSync, used for git
 * above, would throw. The tests below need to look at failures.
 */
const pack = (cwd: string, destination: string) =>
  spawnSync("npm", ["pack", "--pack-destination", destination], { cwd, encoding: "utf8" });

/** Waits up to `ms` for `done`, looking every 20 ms. */
async function within(ms: number, done: () => boolean): Promise<boolean> {
  for (const until = Date.now() + ms; Date.now() < until;) {
    if (done()) return true;
    await new Promise((wake) => setTimeout(wake, 20));
  }
  // One last look after the deadline, so that something that came true during the final wait still
  // counts.
  return done();
}

const scratches: string[] = [];
afterAll(() => {
  // With force, a folder that was never created is no error.
  for (const dir of scratches) rmSync(dir, { recursive: true, force: true });
});

/**
 * A clean git checkout holding the repository's manifest and packing script, with a build that takes
 * no time: npm packs it as it packs the repository.
 */
function scratchCheckout(): string {
  const dir = mkdtempSync(join(tmpdir(), "trophy-pack-"));
  scratches.push(dir);
  // Only the build is replaced; the other scripts stay, among them those that npm runs around
  // packing.
  const manifest = { ...MANIFEST, scripts: { ...MANIFEST.scripts, build: "node -e 0" } };
  writeFileSync(join(dir, "package.json"), `${JSON.stringify(manifest, null, 2)}\n`);
  cpSync(join(ROOT, "scripts/pack_manifest.mjs"), join(dir, "scripts/pack_manifest.mjs"));
  git(dir, "init", "-q");
  git(dir, "add", "-A");
  // The identity is given on the command line, so the commit works on a machine where git has no
  // user set up.
  git(dir, "-c", "user.name=t", "-c", "user.email=t@t", "commit", "-qm", "checkout");
  return dir;
}

describe("npm pack", () => {
  it("to a folder that is not there fails before it builds, and the checkout is as it was", () => {
    // The earlier status is kept for comparison, not expected to be empty: the repository may hold
    // uncommitted work while the tests run.
    const before = git(ROOT, "status", "--porcelain");
    const missing = join(tmpdir(), `trophy-pack-missing-${process.pid}`);
    const run = pack(ROOT, missing);
    expect(run.status).not.toBe(0);
    expect(run.stderr).toMatch(/cannot write the tarball to .*trophy-pack-missing/);
    expect(git(ROOT, "status", "--porcelain")).toBe(before);
    // If package.json was already modified, git status reads the same with or without its scripts,
    // so the manifest itself is read too.
    expect(JSON.parse(readFileSync(join(ROOT, "package.json"), "utf8"))).toMatchObject({
      scripts: { test: MANIFEST.scripts.test },
    });
  });

  it("that fails after the scripts were set aside puts them back once npm has ended; the next pack ships none", async () => {
    const checkout = scratchCheckout();
    // Beside the checkout, not inside it: a tarball within would show up as an untracked file in
    // the git status checked below.
    const destination = join(checkout, "..", `${checkout.split("/").pop()!}-out`);
    scratches.push(destination);
    mkdirSync(join(destination, TARBALL), { recursive: true }); // a folder where the tarball goes
    const failed = pack(checkout, destination);
    expect(failed.status).not.toBe(0);
    expect(failed.stderr).toMatch(/EISDIR/);
    // The scripts come back after npm has ended, so the status is polled for up to 3 s instead of
    // being read once.
    expect(await within(3000, () => git(checkout, "status", "--porcelain") === "")).toBe(true);
    rmSync(join(destination, TARBALL), { recursive: true });
    const packed = pack(checkout, destination);
    expect(packed.status, packed.stderr).toBe(0);
    // The O flag makes tar print the file instead of unpacking it; npm puts a package's files
    // under package/.
    const shipped = JSON.parse(
      execFileSync("tar", ["-xzOf", join(destination, TARBALL), "package/package.json"], {
        encoding: "utf8",
      }),
    ) as { scripts?: unknown };
    expect(shipped.scripts).toBeUndefined();
    expect(git(checkout, "status", "--porcelain")).toBe("");
  });
});
