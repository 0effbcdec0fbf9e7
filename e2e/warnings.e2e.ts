// What a host that makes a mistake hears in the console, once and by name, and what a correct host
// hears: nothing.
import { describe, expect, it } from "vitest";
import { sleep, type EnginePage } from "../testkit/browsers.ts";
import { hasEngine, useEngine } from "../testkit/browser_suite.ts";

/** Long enough for a scene that has no size to have waited for one (ms). */
const PAST_THE_SIZE_WAIT = 2600;

/**
 * Gives the texts of the page's console messages of type "warning" and drops all other types,
 * errors included. The tests compare the whole list with toEqual, so a repeated warning, an extra
 * one or a changed order fails them as surely as a wrong text.
 */
async function warnings(page: EnginePage): Promise<string[]> {
  return (await page.messages()).filter((m) => m.type === "warning").map((m) => m.text);
}

describe.runIf(hasEngine("chromium"))("the console's warnings", () => {
  const shared = useEngine();

  // Each call opens a new page, so the warnings read from it belong to that address alone. The
  // path is appended to the server's URL as it stands: it starts with a slash and brings its query
  // already encoded, as in "%2F" for the slash in a channel name.
  async function open(path: string): Promise<EnginePage> {
    const page = await shared.engine.newPage({ width: 500, height: 500 });
    await page.goto(`${shared.server.url}${path}`);
    return page;
  }

  it("names the channel a native host called on and the one the scene listens on, once, and keeps the reply's shape", async () => {
    const page = await open("/?channel=acme.com%2Ftrophies");
    await page.waitFor(() => window.trophyScene.receive('{"channel":"acme.com/trophies","method":"ready"}'));
    // Three calls on the wrong channel, each with its own id: the ids show that every reply
    // answers its own call, and the repetition shows that the warning comes only once.
    const replies = await page.evaluate(() =>
      [1, 2, 3].map((id) =>
        window.trophyScene.receive(`{"channel":"acme.com/trophy","id":${id},"method":"addTrophy","args":3}`),
      ),
    );
    expect(replies.map((r) => JSON.parse(r) as unknown)).toEqual(
      [1, 2, 3].map((id) => ({ channel: "acme.com/trophy", id, notImplemented: true })),
    );
    expect(await warnings(page)).toEqual([
      expect.stringMatching(
        /^Trophy Scene: a message came on the channel "acme\.com\/trophy", but this scene listens on "acme\.com\/trophies": .*\?channel=/,
      ),
    ]);
    await page.close();
  });

  it("names an element without a width, its size, and that the scene waits for one; a hidden one is left alone", async () => {
    const page = await open("/e2e/pages/library.html");
    await page.waitFor(() => window.sceneTest.lib !== undefined);
    // An empty div in a flex row shrinks to its content, which gives it 0 × 0 px. The second div
    // has no box at all because of display: none, whatever its width says, and must add nothing to
    // the list.
    await page.evaluate(() => {
      const row = document.createElement("div");
      row.style.display = "flex";
      const container = document.createElement("div");
      container.id = "in-a-row";
      const hidden = document.createElement("div");
      hidden.style.cssText = "display: none; width: 300px";
      row.append(container);
      document.body.append(row, hidden);
      // The order counts: scenes[0] below has to be the one in the row.
      window.sceneTest.add(window.sceneTest.lib.mountTrophyScene(container));
      window.sceneTest.add(window.sceneTest.lib.mountTrophyScene(hidden));
    });
    // The warning speaks of 2 s without a size; 2600 ms leaves 600 ms to spare.
    await sleep(PAST_THE_SIZE_WAIT);
    expect(await warnings(page)).toEqual([
      expect.stringMatching(
        /^Trophy Scene: <div id="in-a-row"> has been 0 × 0 px for 2 s: the scene waits for a width and a height/,
      ),
    ]);
    // Given a width, it starts: the warning said what it waits for.
    const ready = await page.evaluate(async () => {
      document.getElementById("in-a-row")!.style.width = "300px";
      // Waits inside the page, so a scene that never starts keeps this evaluate from returning and
      // the test runs into its time limit.
      await window.sceneTest.scenes[0]!.handle.ready;
      return window.sceneTest.scenes[0]!.handle.isReady();
    });
    expect(ready).toBe(true);
    await page.close();
  });

  it("names the element in a flex row by its tag, and an attribute that looks misspelt with the one it means", async () => {
    const page = await open("/e2e/pages/element.html");
    await page.waitFor(() => customElements.get("trophy-scene") !== undefined);
    await page.evaluate(() => {
      document.body.insertAdjacentHTML(
        "beforeend",
        '<div style="display: flex"><trophy-scene asset-bas="/assets/" class="badges" data-x="1"></trophy-scene></div>',
      );
    });
    await sleep(PAST_THE_SIZE_WAIT);
    // The attribute is expected first and the size second, since the size warning needs 2 s to
    // pass. The class and data-x attributes go unmentioned.
    expect(await warnings(page)).toEqual([
      '<trophy-scene>: no attribute "asset-bas" (did you mean "asset-base"?); it is left out',
      expect.stringMatching(/^Trophy Scene: <trophy-scene> has been 0 × 0 px for 2 s/),
    ]);
    await page.close();
  });

  it("names a misspelt option of a mount with the one it means, and one of the scene page with those it reads", async () => {
    const page = await open("/e2e/pages/library.html");
    await page.waitFor(() => window.sceneTest.lib !== undefined);
    await page.evaluate(() => {
      // The cast lets the wrong key past the type check, as a host in plain JavaScript could pass
      // it.
      window.sceneTest.mount("width: 300px", { assetBase: "/assets/" } as never);
    });
    expect(await warnings(page)).toEqual([
      'Trophy Scene: mountTrophyScene has no option "assetBase" (did you mean "assetBaseUrl"?); it is left out',
    ]);
    await page.close();
    const scenePage = await open("/?chanel=acme.com%2Ftrophies");
    await scenePage.waitFor(() => window.trophyScene !== undefined);
    expect(await warnings(scenePage)).toEqual([
      expect.stringMatching(
        /^Trophy Scene: the address has no parameter "chanel" \(the page reads channel, fit, .*\); it is left out$/,
      ),
    ]);
    await scenePage.close();
  });

  it("tells a correct host nothing: the scene page, a mount and the element, called as they should be", async () => {
    const scenePage = await open("/?channel=acme.com%2Ftrophies&fit=contain&background=auto");
    // A reply is a non-empty string and so truthy even when it says no; only its parsed result
    // tells that the scene is ready.
    await scenePage.waitFor(
      () =>
        (
          JSON.parse(window.trophyScene.receive('{"channel":"acme.com/trophies","method":"ready"}')) as {
            result?: boolean;
          }
        ).result,
    );
    const elementPage = await open("/e2e/pages/element.html");
    await elementPage.waitFor(() => customElements.get("trophy-scene") !== undefined);
    // Global attributes such as title, class and data-id stand beside the element's own, and none
    // of them may raise a warning.
    await elementPage.evaluate(async () => {
      document.body.insertAdjacentHTML(
        "beforeend",
        '<trophy-scene asset-base="/assets/" radius="200" title="Badges" class="x" data-id="7" style="width: 300px"></trophy-scene>',
      );
      await document.querySelector("trophy-scene")!.addTrophy(3);
    });
    const libraryPage = await open("/e2e/pages/library.html");
    await libraryPage.waitFor(() => window.sceneTest.lib !== undefined);
    await libraryPage.evaluate(async () => {
      const scene = window.sceneTest.mount("width: 300px", { assetBaseUrl: "/assets/", fit: "contain" });
      await scene.handle.addTrophy(3);
    });
    // One wait serves all three pages, as each has its scene by now; a late size warning would
    // show up within it.
    await sleep(PAST_THE_SIZE_WAIT);
    const pages = [scenePage, elementPage, libraryPage];
    for (const page of pages) expect(await warnings(page)).toEqual([]);
    await Promise.all(pages.map((page) => page.close()));
  });
});
