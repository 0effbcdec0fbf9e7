/*
 * Checks how sceneOptionsFromQuery turns an address's query into options for the scene and a list
 * of problems. A wrong or unknown parameter is left out and described, without an exception.
 */
import { describe, expect, it } from "vitest";
import { sceneOptionsFromQuery } from "../src/embed/page_options.ts";

describe("the scene page's address options", () => {
  // Parameter names can be shorter than the option's: channel gives channelName and bridge gives
  // bridgeName. Values are percent-decoded, so %23102030 becomes #102030. An empty announcement is
  // kept, unlike the empty label below.
  it.each([
    ["", {}],
    ["?channel=acme.com%2Ftrophies", { channelName: "acme.com/trophies" }],
    ["?fit=contain&background=%23102030", { fit: "contain", background: "#102030" }],
    ["?background=transparent&bridge=AcmeHost", { background: "transparent", bridgeName: "AcmeHost" }],
    ["?background=auto&motion=reduced&tilt=on", { background: "auto", motion: "reduced", tilt: "on" }],
    [
      "?label=Pokale&lang=de&announcement=%7Bcount%7D%20Pokale",
      { label: "Pokale", lang: "de", announcement: "{count} Pokale" },
    ],
    ["?announcement=", { announcement: "" }],
  ])("reads %j", (query, options) => {
    expect(sceneOptionsFromQuery(query)).toEqual({ options, problems: [] });
  });

  // 201 characters is one past the longest channel name. The messages use the address's own word,
  // "bridge", not the option's.
  it.each([
    ["?channel=", /channel/],
    [`?channel=${"x".repeat(201)}`, /channel/],
    ["?fit=cover", /"fit" must be "none" or "contain", not "cover"/],
    ["?bridge=alert(1)", /"bridge" must be a JavaScript name/],
    ["?motion=Reduced", /"motion" must be "auto", "full" or "reduced", not "Reduced"/],
    ["?label=", /"label" must be a string of 1 to 200 characters/],
    [
      "?chanel=acme.com",
      /^the address has no parameter "chanel" \(the page reads channel, fit, background, bridge, motion, tilt, [a-z, ]+\); it is left out$/,
    ],
  ])("leaves out %s and says why", (query, problem) => {
    const read = sceneOptionsFromQuery(query);
    expect(read.options).toEqual({});
    // A list of one pattern also demands exactly one problem.
    expect(read.problems).toEqual([expect.stringMatching(problem)]);
  });
});
