import type { TrophySceneOptions } from "./index.ts";

/** Longest channel name the page takes from its address. */
const MAX_CHANNEL_LENGTH = 200;
/** A JavaScript identifier: the name of a global that a native host injects. */
const BRIDGE_NAME = /^[A-Za-z_$][\w$]{0,63}$/;

/** Options that a native host may set in the scene page's address, and what it got wrong. */
export interface PageOptions {
  options: Pick<TrophySceneOptions, "channelName" | "fit" | "background" | "bridgeName">;
  problems: string[];
}

/** Whether the engine reads `value` as a colour; without CSS (as in tests) every value passes. */
function isColor(value: string): boolean {
  return typeof CSS === "undefined" || CSS.supports("color", value);
}

/**
 * Reads `?channel=…&fit=…&background=…&bridge=…` so that a native host configures the scene page
 * without rebuilding it. A value that is not valid is left out, and described in `problems`.
 */
export function sceneOptionsFromQuery(query: string): PageOptions {
  const params = new URLSearchParams(query);
  const options: PageOptions["options"] = {};
  const problems: string[] = [];
  const channel = params.get("channel");
  if (channel !== null) {
    if (channel.length > 0 && channel.length <= MAX_CHANNEL_LENGTH) options.channelName = channel;
    else problems.push(`"channel" must be 1 to ${MAX_CHANNEL_LENGTH} characters; the default is used`);
  }
  const fit = params.get("fit");
  if (fit !== null) {
    if (fit === "none" || fit === "contain") options.fit = fit;
    else problems.push(`"fit" must be "none" or "contain", not "${fit}"`);
  }
  const background = params.get("background");
  if (background !== null) {
    if (background === "transparent" || isColor(background)) options.background = background;
    else problems.push(`"background" is not a CSS colour: "${background}"`);
  }
  const bridge = params.get("bridge");
  if (bridge !== null) {
    if (BRIDGE_NAME.test(bridge)) options.bridgeName = bridge;
    else problems.push(`"bridge" must be a JavaScript name, not "${bridge}"`);
  }
  return { options, problems };
}
