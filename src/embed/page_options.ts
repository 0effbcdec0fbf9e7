import { optionsFromText, type TrophySceneOptions } from "./options.ts";

/**
 * Reads the scene page's address (`?channel=…&fit=…&background=…&bridge=…`), so that a native host
 * configures the page without rebuilding it. A value that is not valid is left out, and described in
 * `problems`.
 */
export function sceneOptionsFromQuery(query: string): { options: TrophySceneOptions; problems: string[] } {
  const params = new URLSearchParams(query);
  return optionsFromText(
    (row) => row.parameter,
    (name) => params.get(name),
  );
}
