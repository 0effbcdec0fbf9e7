/*
 * Checks that mounting a scene throws on a wrong option or container, and that a misspelt name is
 * matched to the nearest known one or to none. The mounting cases go through mountTrophyScene and
 * compare the error's class and message. The naming cases call closestName directly, first with
 * OPTION_NAMES and then with a list of attributes written out here.
 */
import { describe, expect, it } from "vitest";
import { closestName } from "../src/embed/console_warning.ts";
import { mountTrophyScene, type TrophySceneOptions } from "../src/embed/index.ts";
import { OPTION_NAMES } from "../src/embed/options.ts";

describe("mounting a scene", () => {
  // Each is refused before anything of the scene exists, so a plain object stands in for the element.
  const element = { nodeType: 1 } as unknown as HTMLElement;

  // The message quotes the refused value as JSON would: text in quotes, numbers and booleans bare.
  // So "no" for pageScroll reads not "no", while 5 for channelName reads not 5.
  it.each([
    [{ fit: "cover" }, /"fit" must be "none" or "contain", not "cover"/],
    [{ channelName: 5 }, /"channelName" must be a string of 1 to 200 characters, not 5/],
    [{ channelName: "" }, /"channelName" must be a string/],
    [{ bridgeName: "alert(1)" }, /"bridgeName" must be a JavaScript name/],
    [{ assetBaseUrl: "http://[bad" }, /"assetBaseUrl" must be a URL, not "http:\/\/\[bad"/],
    [{ pageScroll: "no" }, /"pageScroll" must be true or false, not "no"/],
    [{ motion: "none" }, /"motion" must be "auto", "full" or "reduced", not "none"/],
    [{ tilt: true }, /"tilt" must be "auto", "on" or "off", not true/],
    [{ label: "" }, /"label" must be a string of 1 to 200 characters, not ""/],
    [{ announcement: 5 }, /"announcement" must be a string of 0 to 200 characters, not 5/],
    [{ lang: "not a language" }, /"lang" must be a language tag, not "not a language"/],
    [{ background: 3 }, /"background" is not a CSS colour or "auto": 3/],
    [{ onImageError: "alert" }, /"onImageError" must be a function, not "alert"/],
  ])("refuses %j with a TypeError that names the option", (options, message) => {
    // toThrow calls this function itself, so the scene is mounted twice, once for the error's
    // class and once for its message. The second refusal must be the same as the first.
    const mount = () => mountTrophyScene(element, options as unknown as TrophySceneOptions);
    expect(mount).toThrow(TypeError);
    expect(mount).toThrow(message);
  });

  // A nodeType alone is not enough: 3 is a text node, which cannot hold a scene.
  it.each([null, undefined, "#scene", { nodeType: 3 }])("refuses %j as its container", (container) => {
    expect(() => mountTrophyScene(container as unknown as HTMLElement)).toThrow(
      /the container must be an element/,
    );
  });
});

describe("a name the scene does not know", () => {
  // The rows cover a name cut short, hyphens, lost capitals, a missing letter and a doubled one.
  // null means that nothing is near enough to suggest.
  it.each([
    ["assetBase", "assetBaseUrl"],
    ["asset-base", "assetBaseUrl"],
    ["assetbaseurl", "assetBaseUrl"],
    ["chanelName", "channelName"],
    ["channel", "channelName"],
    ["backround", "background"],
    ["fitt", "fit"],
    ["onImageErrors", "onImageError"],
    ["colour", null],
    ["x", null],
  ])("%s, as an option, is close to %s", (name, close) => {
    expect(closestName(name, OPTION_NAMES)).toBe(close);
  });

  const attributes = [
    "radius",
    "speed-scale",
    "orientation",
    "asset-base",
    "fit",
    "background",
    "motion",
    "tilt",
  ];
  // Attributes are written with hyphens, so the camel-case speedScale has to lead to speed-scale.
  it.each([
    ["speedScale", "speed-scale"],
    ["asset-bas", "asset-base"],
    ["radious", "radius"],
    // What an element carries for other reasons is no misspelt attribute of the scene's.
    ["title", null],
    ["slot", null],
    ["id", null],
    ["dir", null],
  ])("%s, as an attribute, is close to %s", (name, close) => {
    expect(closestName(name, attributes)).toBe(close);
  });
});
