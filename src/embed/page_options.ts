import { unknownName } from "./console_warning.ts";
import { OPTION_TABLE, optionsFromText, type TrophySceneOptions } from "./options.ts";

/** The parameters the scene page reads from its address. */
const PARAMETERS = Object.values(OPTION_TABLE).flatMap((row) =>
  row.parameter === null ? [] : [row.parameter],
);

/**
 * Reads the scene page's address (`?channel=…&fit=…&background=…&bridge=…`), so that a native host
 * configures the page without rebuilding it. A value that is not valid, and a parameter the page does
 * not know, is left out, and described in `problems`.
 */
export function sceneOptionsFromQuery(query: string): { options: TrophySceneOptions; problems: string[] } {
  const params = new URLSearchParams(query);
  const read = optionsFromText(
    (row) => row.parameter,
    (name) => params.get(name),
  );
  for (const name of new Set(params.keys())) {
    if (!PARAMETERS.includes(name)) {
      // The page names what it reads rather than guess: the guess is the library's, for web hosts.
      read.problems.push(
        `the address has ${unknownName("parameter", name, `the page reads ${PARAMETERS.join(", ")}`)}`,
      );
    }
  }
  return read;
}
