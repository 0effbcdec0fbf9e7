/** Longest channel name a scene takes. */
const MAX_CHANNEL_LENGTH = 200;
/** A JavaScript identifier: the name of a global that a native host injects. */
const BRIDGE_NAME = /^[A-Za-z_$][\w$]{0,63}$/;

type Check = (value: unknown) => string | null;

/**
 * What is wrong with a value given for each of a scene's options, said of the option ("must be …"), or
 * null when it is fine. `undefined` is always fine: the option's default is used.
 */
export const optionProblems = {
  channelName: (value) =>
    value === undefined ||
    (typeof value === "string" && value.length > 0 && value.length <= MAX_CHANNEL_LENGTH)
      ? null
      : `must be a string of 1 to ${MAX_CHANNEL_LENGTH} characters, not ${shown(value)}`,
  fit: (value) =>
    value === undefined || value === "none" || value === "contain"
      ? null
      : `must be "none" or "contain", not ${shown(value)}`,
  background: (value) =>
    value === undefined || (typeof value === "string" && isColor(value))
      ? null
      : `is not a CSS colour: ${shown(value)}`,
  bridgeName: (value) =>
    value === undefined || (typeof value === "string" && BRIDGE_NAME.test(value))
      ? null
      : `must be a JavaScript name, not ${shown(value)}`,
  assetBaseUrl: (value) =>
    value === undefined || value instanceof URL || (typeof value === "string" && isUrl(value))
      ? null
      : `must be a URL, not ${shown(value)}`,
  nativeBridge: (value) => isFlag(value),
  pageScroll: (value) => isFlag(value),
} satisfies Record<string, Check>;

function isFlag(value: unknown): string | null {
  return value === undefined || typeof value === "boolean"
    ? null
    : `must be true or false, not ${shown(value)}`;
}

/** Whether the engine reads `value` as a colour; without CSS (as in tests) every string passes. */
function isColor(value: string): boolean {
  return typeof CSS === "undefined" || CSS.supports("color", value);
}

function isUrl(value: string): boolean {
  try {
    new URL(value, typeof document === "undefined" ? "http://localhost/" : document.baseURI);
    return true;
  } catch {
    return false;
  }
}

function shown(value: unknown): string {
  if (typeof value === "string") return JSON.stringify(value.length > 80 ? `${value.slice(0, 80)}…` : value);
  return typeof value === "bigint" ? `${value}n` : String(value);
}
