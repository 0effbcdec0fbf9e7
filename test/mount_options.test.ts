/*
 * Checks that mounting refuses bad input with an error that names the culprit and shows the value
 * given. One table passes a single wrong option at a time with an acceptable container, the other
 * a wrong container with no options.
 */
import { describe, expect, it } from "vitest";
import { mountTrophyScene, type TrophySceneOptions } from "../src/embed/index.ts";

describe("mounting a scene", () => {
  // Each is refused before anything of the scene exists, so a plain object stands in for the element.
  const element = { nodeType: 1 } as unknown as HTMLElement;

  // Limits differ by option: an empty label or channel name is refused, while an announcement may
  // be empty, so its row uses a number instead.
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
    // Wrapped in a function because `toThrow` must make the call itself. The two checks below
    // mount separately, and both must be refused.
    const mount = () => mountTrophyScene(element, options as unknown as TrophySceneOptions);
    expect(mount).toThrow(TypeError);
    expect(mount).toThrow(message);
  });

  // A selector string is not looked up, and node type 3 is a text node, so having a `nodeType` is
  // not enough.
  it.each([null, undefined, "#scene", { nodeType: 3 }])("refuses %j as its container", (container) => {
    expect(() => mountTrophyScene(container as unknown as HTMLElement)).toThrow(
      /the container must be an element/,
    );
  });
});
