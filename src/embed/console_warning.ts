// What the scene tells a host developer in the console: one line that names what is wrong and what to
// do, from the scene ("Trophy Scene: …") or from the element ("<trophy-scene>: …").

/** The warnings said once for the page's life, by key. */
const told = new Set<string>();

/** Tells the console `text`, from `source`. */
export function warn(text: string, source = "Trophy Scene"): void {
  // eslint-disable-next-line no-console -- a host's mistake is the host developer's to see
  console.warn(`${source}: ${text}`);
}

/** Tells the console `text` the first time `key` comes, and never again for the page's life. */
export function warnOnce(key: string, text: string): void {
  if (told.has(key)) return;
  told.add(key);
  warn(text);
}

/** A name as it is compared: without case, hyphens or underscores, so that `asset-base` is `assetBase`. */
function bare(name: string): string {
  return name.toLowerCase().replace(/[-_]/g, "");
}

/** The edits (insertions, deletions, substitutions) that turn `a` into `b`. */
function editDistance(a: string, b: string): number {
  let row = Array.from({ length: b.length + 1 }, (_, i) => i);
  for (let i = 1; i <= a.length; i++) {
    const next = [i];
    for (let j = 1; j <= b.length; j++) {
      next[j] = Math.min(row[j]! + 1, next[j - 1]! + 1, row[j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1));
    }
    row = next;
  }
  return row[b.length]!;
}

/**
 * The known name that `name` most likely meant, or null when none is close: the same but for case and
 * hyphens, the start of a longer one (`assetBase` for `assetBaseUrl`), or one or two letters off.
 */
export function closestName(name: string, known: readonly string[]): string | null {
  const wanted = bare(name);
  let best: string | null = null;
  let bestCost = Infinity;
  for (const candidate of known) {
    const other = bare(candidate);
    const shorter = Math.min(wanted.length, other.length);
    const prefix = shorter >= 4 && (other.startsWith(wanted) || wanted.startsWith(other));
    const cost = Math.min(editDistance(wanted, other), prefix ? 0.5 : Infinity);
    // One letter off for a short name, two for a longer one: more would suggest names at random.
    if (cost <= (shorter > 5 ? 2 : 1) && cost < bestCost) {
      best = candidate;
      bestCost = cost;
    }
  }
  return best;
}

/** "did you mean …?" for the known name closest to `name`, or null when none is close. */
export function guess(name: string, known: readonly string[]): string | null {
  const close = closestName(name, known);
  return close === null ? null : `did you mean ${JSON.stringify(close)}?`;
}

/** A name that is not known: `no option "assetBase" (did you mean "assetBaseUrl"?); it is left out`. */
export function unknownName(what: string, name: string, hint: string | null): string {
  return `no ${what} ${JSON.stringify(name)}${hint === null ? "" : ` (${hint})`}; it is left out`;
}
