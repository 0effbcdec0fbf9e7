// The guide's native hosts as the browser tests read them: what their addresses ask of the scene page,
// and the mistakes in their snippets that the readers refuse rather than play.
import { describe, expect, it } from "vitest";
import { sceneOptionsFromQuery } from "../src/embed/page_options.ts";
import { editGuide, readAndroidHost, readIosHost } from "../testkit/host_guide.ts";

/**
 * The base address lets a path without a host be parsed; just the query string goes on to the
 * options reader.
 */
const query = (path: string) => sceneOptionsFromQuery(new URL(path, "https://app.test/").search);

describe("the guide's native hosts", () => {
  it.each([
    ["Android", readAndroidHost],
    ["iOS", readIosHost],
  ])("%s: the address follows the colour scheme and reads without a problem", (_platform, read) => {
    // Other options may be present beside these two, but the list of problems has to be empty.
    expect(query(read().pagePath)).toEqual({
      options: expect.objectContaining({ background: "auto", fit: "contain" }) as unknown,
      problems: [],
    });
  });

  it("Android: with the system's animations off, the address asks for reduced motion", () => {
    const host = readAndroidHost();
    // The ordinary address must leave motion unset; otherwise the reduced one would prove nothing
    // about the system's setting.
    expect(query(host.pagePath).options.motion).toBeUndefined();
    expect(query(host.reducedMotionPath!)).toMatchObject({ options: { motion: "reduced" }, problems: [] });
  });

  // Each row spoils one statement of the guide's snippet, by removing it or swapping it for a
  // similar one, and names the message expected. Matching the message matters: a reader that
  // failed for another reason would not pass.
  it.each([
    ["Android", "return true\n", "return false\n", /true from onRenderProcessGone/],
    ["Android", "                recreate()\n", "", /a new activity, with a new WebView/],
    ["Android", "ANIMATOR_DURATION_SCALE, 1f)", "TRANSITION_ANIMATION_SCALE, 1f)", /animator scale/],
    [
      "Android",
      "webView.setBackgroundColor(Color.parseColor(if (night) DARK else LIGHT))",
      "",
      /the WebView's colour by the night mode/,
    ],
    ["iOS", "        webView.navigationDelegate = self\n", "", /navigation delegate/],
    ["iOS", "        webView.reload()\n", "        webView.stopLoading()\n", /a reload/],
    ["iOS", "        webView.isOpaque = false\n", "", /shows its own colour/],
  ])("%s: a snippet with %j made %j is refused", (section, from, to, why) => {
    // The edited guide goes to the reader of the same section, so the refusal concerns the snippet
    // that was changed.
    const read = section === "Android" ? readAndroidHost : readIosHost;
    expect(() => read(editGuide(section, from, to))).toThrow(why);
  });
});
