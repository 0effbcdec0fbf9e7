import type { BrowserEngine } from "../testkit/browsers.ts";
import {
  DESTROY_PHASES,
  ONE_MICROTASK_INTO_THE_DECODE,
  openCyclesPage,
  runDestroyCycles,
  seededDestroyPoints,
  serveCycles,
  type DestroyCycleFigures,
  type LiveCounts,
} from "../testkit/destroy_cycles.ts";
import { openPage, type SoakServer } from "./browser.ts";

export interface CycleSoakFigures extends DestroyCycleFigures {
  /** What the run found: each a line of the report; none when the page is as it was. */
  findings: string[];
  pageErrors: string[];
}

export interface CycleSoakOptions {
  /** Cycles destroyed at seeded points of every phase, or 20 at the one point that used to keep them. */
  points: "seeded" | "one microtask into the decode";
  cycles: number;
  seed: number;
  trophiesPerCycle: number;
}

/**
 * Mounts and destroys the library's scene `cycles` times in one page, each scene destroyed at its own
 * point of an admission, and finds what the page keeps: reachable games or trophies, more of anything
 * than before, callbacks or fetches after the last destroy, page errors, and phases never reached.
 */
export async function soakMountCycles(
  browser: BrowserEngine,
  server: SoakServer,
  options: CycleSoakOptions,
): Promise<CycleSoakFigures> {
  serveCycles(server);
  const page = await openPage(browser);
  const opened = await openCyclesPage(page, server);
  const points =
    options.points === "seeded"
      ? seededDestroyPoints(options.seed, options.cycles)
      : Array.from({ length: options.cycles }, () => ONE_MICROTASK_INTO_THE_DECODE);
  const figures = await runDestroyCycles(page, {
    points,
    trophiesPerCycle: options.trophiesPerCycle,
    seed: options.seed,
    nativeBridge: true,
  });
  const errors = await opened.errors();
  await page.close();
  const findings: string[] = [];
  const byPoint = new Map<string, number>();
  for (const point of figures.reachable) byPoint.set(point, (byPoint.get(point) ?? 0) + 1);
  for (const [point, n] of byPoint) findings.push(`${n} games destroyed ${point} still reachable`);
  for (const key of Object.keys(figures.baseline) as (keyof LiveCounts)[]) {
    if (key === "games") continue; // each reachable game is a finding above
    if (figures.after[key] > figures.baseline[key])
      findings.push(`${key}: ${figures.baseline[key]} before, ${figures.after[key]} after`);
  }
  for (const [what, n] of Object.entries(figures.afterDestroy))
    if (n > 0) findings.push(`${n} ${what} ran after the last destroy`);
  for (const error of errors) findings.push(`page error: ${error}`);
  if (options.points === "seeded") {
    for (const phase of DESTROY_PHASES) {
      const planned = points.filter((p) => p.phase === phase).length;
      if (planned > 0 && (figures.missed[phase] ?? 0) === planned)
        findings.push(`no cycle reached the point "${phase}": the run proves nothing of it`);
    }
  }
  return { ...figures, findings, pageErrors: errors };
}
