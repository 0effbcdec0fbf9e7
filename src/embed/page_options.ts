import type { TrophySceneOptions } from "./index.ts";
import { optionProblems } from "./options.ts";

/** Options that a native host may set in the scene page's address, and what it got wrong. */
export interface PageOptions {
  options: Pick<TrophySceneOptions, "channelName" | "fit" | "background" | "bridgeName">;
  problems: string[];
}

/** The address's parameter for each option. */
const PARAMETERS = [
  ["channel", "channelName"],
  ["fit", "fit"],
  ["background", "background"],
  ["bridge", "bridgeName"],
] as const;

/**
 * Reads `?channel=…&fit=…&background=…&bridge=…` so that a native host configures the scene page
 * without rebuilding it. A value that is not valid is left out, and described in `problems`.
 */
export function sceneOptionsFromQuery(query: string): PageOptions {
  const params = new URLSearchParams(query);
  const options: Record<string, string> = {};
  const problems: string[] = [];
  for (const [parameter, option] of PARAMETERS) {
    const value = params.get(parameter);
    if (value === null) continue;
    const problem = optionProblems[option](value);
    if (problem === null) options[option] = value;
    else problems.push(`"${parameter}" ${problem}; the default is used`);
  }
  return { options, problems };
}
