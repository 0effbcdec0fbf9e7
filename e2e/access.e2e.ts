import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { hasBrowser, useBrowser } from "../testkit/browser_suite.ts";

const CHANNEL = "example.com/trophies";

interface LibraryWindow {
  lib: { mountTrophyScene(element: HTMLElement, options?: object): LibraryHandle };
}
interface LibraryHandle {
  ready: Promise<void>;
  addTrophy(id: number): Promise<boolean>;
  game: {
    reducedMotion: boolean;
    tiltEnabled: boolean;
    trophies: { hasBody: boolean; body: { linearVelocity: { length: number }; angularVelocity: number } }[];
  };
}

/** Sends addTrophy for each id through trophyScene.receive, as a native host does. */
const addTrophies = (page: Page, ids: number[]) =>
  page.evaluate(
    ({ ids, channel }) => {
      const scene = (window as unknown as { trophyScene: { receive(json: string): string } }).trophyScene;
      for (const id of ids) scene.receive(JSON.stringify({ channel, method: "addTrophy", args: id }));
    },
    { ids, channel: CHANNEL },
  );

/** The accessibility tree's nodes as Chromium gives them to assistive technology. */
interface AXNode {
  role?: { value: string };
  name?: { value: string };
  properties?: { name: string; value: { value: unknown } }[];
  childIds?: string[];
  nodeId: string;
}

async function accessibilityTree(page: Page): Promise<AXNode[]> {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send("Accessibility.getFullAXTree")) as { nodes: AXNode[] };
  await cdp.detach();
  return nodes;
}

/** The canvas's role and name, and the live region's politeness and text, as the tree has them. */
async function spoken(page: Page) {
  const nodes = await accessibilityTree(page);
  const byId = new Map(nodes.map((node) => [node.nodeId, node]));
  const image = nodes.find((node) => node.role?.value === "image" || node.role?.value === "img");
  const status = nodes.find((node) => node.role?.value === "status");
  const text = (node: AXNode | undefined): string =>
    (node?.childIds ?? [])
      .map((id) => byId.get(id))
      .map((child) => (child?.role?.value === "StaticText" ? (child.name?.value ?? "") : text(child)))
      .join("");
  return {
    image: image && { role: image.role!.value, name: image.name?.value },
    live: status?.properties?.find((p) => p.name === "live")?.value.value,
    text: text(status),
  };
}

describe.runIf(hasBrowser)("people and hosts", () => {
  const shared = useBrowser();

  async function libraryPage(): Promise<Page> {
    const page = await shared.browser.newPage({ viewport: { width: 500, height: 500 } });
    await page.goto(`${shared.server.url}/e2e/pages/library.html`);
    await page.waitForFunction(() => "lib" in window);
    return page;
  }

  it.each([
    ["reduce", "auto", "auto", true, false],
    ["no-preference", "auto", "auto", false, true],
    ["reduce", "full", "auto", false, true],
    ["no-preference", "reduced", "auto", true, false],
    ["reduce", "auto", "on", true, true],
    ["no-preference", "full", "off", false, false],
  ] as const)(
    "with the user's setting %s, motion %s and tilt %s: reduced %s, tilt %s",
    async (setting, motion, tilt, reduced, tilting) => {
      const page = await libraryPage();
      await page.emulateMedia({ reducedMotion: setting });
      const seen = await page.evaluate(
        async ({ motion, tilt }) => {
          const element = document.createElement("div");
          element.style.cssText = "width: 400px; height: 400px";
          document.body.append(element);
          const handle = (window as unknown as LibraryWindow).lib.mountTrophyScene(element, {
            assetBaseUrl: "/assets/",
            motion,
            tilt,
          });
          await handle.addTrophy(1);
          const game = handle.game;
          // The entering badge, as soon as its body exists.
          while (!game.trophies[0]?.hasBody) await new Promise((done) => setTimeout(done, 0));
          const body = game.trophies[0].body;
          return {
            reduced: game.reducedMotion,
            tilt: game.tiltEnabled,
            launched: body.linearVelocity.length > 1000 && body.angularVelocity !== 0,
          };
        },
        { motion, tilt },
      );
      expect(seen).toEqual({ reduced, tilt: tilting, launched: !reduced });
      await page.close();
    },
  );

  it("follows the user's motion setting as it changes", async () => {
    const page = await libraryPage();
    await page.evaluate(() => {
      const element = document.createElement("div");
      element.style.cssText = "width: 400px; height: 400px";
      document.body.append(element);
      const handle = (window as unknown as LibraryWindow).lib.mountTrophyScene(element);
      Object.assign(window, { handle });
    });
    const state = () =>
      page.evaluate(() => {
        const game = (window as unknown as { handle: LibraryHandle }).handle.game;
        return [game.reducedMotion, game.tiltEnabled];
      });
    expect(await state()).toEqual([false, true]);
    await page.emulateMedia({ reducedMotion: "reduce" });
    await expect.poll(state).toEqual([true, false]);
    await page.emulateMedia({ reducedMotion: "no-preference" });
    await expect.poll(state).toEqual([false, true]);
    await page.close();
  });

  it("names the scene for screen readers and tells, once, how many badges came in", async () => {
    const page = await shared.browser.newPage({ viewport: { width: 400, height: 400 } });
    await page.goto(shared.server.url);
    await page.waitForFunction(() => "trophyScene" in window);
    await page.waitForTimeout(200);
    expect(await spoken(page)).toEqual({
      image: { role: "image", name: "Trophy badges" },
      live: "polite",
      text: "",
    });
    // Every text the live region ever holds, in order.
    await page.evaluate(() => {
      const texts: string[] = [];
      const region = document.querySelector('[role="status"]')!;
      new MutationObserver(() => texts.push(region.textContent ?? "")).observe(region, {
        childList: true,
        characterData: true,
        subtree: true,
      });
      Object.assign(window, { texts });
    });
    await addTrophies(
      page,
      Array.from({ length: 27 }, (_, i) => i),
    );
    await page.waitForFunction(() => (window as unknown as { texts: string[] }).texts.length > 0, null, {
      timeout: 12_000,
    });
    const tree = await spoken(page);
    console.log(`accessibility tree after 27 admissions: ${JSON.stringify(tree)}`);
    expect(tree).toEqual({
      image: { role: "image", name: "Trophy badges" },
      live: "polite",
      text: "27 trophies",
    });
    await page.waitForTimeout(1500);
    expect(await page.evaluate(() => (window as unknown as { texts: string[] }).texts)).toEqual([
      "27 trophies",
    ]);
    await page.close();
  }, 30_000);

  it("takes the label, its language and the wording from the scene page's address", async () => {
    const page = await shared.browser.newPage({ viewport: { width: 400, height: 400 } });
    const wording = encodeURIComponent("{count, plural, one {# Pokal} other {# Pokale}}");
    await page.goto(`${shared.server.url}/?label=Pokale%20des%20Jahres&lang=de&announcement=${wording}`);
    await page.waitForFunction(() => "trophyScene" in window);
    await page.waitForTimeout(200);
    await addTrophies(page, [4]);
    await expect
      .poll(() => spoken(page), { timeout: 5000 })
      .toEqual({ image: { role: "image", name: "Pokale des Jahres" }, live: "polite", text: "1 Pokal" });
    const langs = await page.evaluate(() =>
      ["canvas", '[role="status"]'].map((selector) => document.querySelector<HTMLElement>(selector)!.lang),
    );
    expect(langs).toEqual(["de", "de"]);
    await page.close();
  });

  it("paints ?background=auto in the colour scheme's tone, and follows a change of scheme", async () => {
    // Larger than the container's square, whose surroundings a frame need not paint again.
    const page = await shared.browser.newPage({ viewport: { width: 600, height: 600 } });
    await page.emulateMedia({ colorScheme: "dark" });
    await page.goto(`${shared.server.url}/?background=auto`);
    await page.waitForFunction(() => (document.querySelector("canvas")?.width ?? 0) > 0);
    const colours = () =>
      page.evaluate(() => {
        const canvas = document.querySelector("canvas")!;
        const ctx = canvas.getContext("2d")!;
        return {
          canvas: [...ctx.getImageData(2, 2, 1, 1).data],
          outside: [...ctx.getImageData(canvas.width - 2, canvas.height - 2, 1, 1).data],
          page: getComputedStyle(document.body).backgroundColor,
        };
      });
    const dark = [0x16, 0x1c, 0x26, 255];
    await expect.poll(colours).toEqual({ canvas: dark, outside: dark, page: "rgb(22, 28, 38)" });
    await page.emulateMedia({ colorScheme: "light" });
    const light = [0xf0, 0xf4, 0xfa, 255];
    await expect.poll(colours).toEqual({ canvas: light, outside: light, page: "rgb(240, 244, 250)" });
    await page.close();
  });

  it("tells of images it cannot load: one console warning per asset base, an event or callback for each", async () => {
    const page = await libraryPage();
    const warnings: string[] = [];
    page.on("console", (message) => {
      if (message.type() === "warning") warnings.push(message.text());
    });
    await page.addScriptTag({ type: "module", url: "/lib/element.js" });
    await page.waitForFunction(() => customElements.get("trophy-scene") !== undefined);
    const failures = await page.evaluate(async () => {
      const { lib } = window as unknown as LibraryWindow;
      const seen: unknown[] = [];
      const mount = () => {
        const element = document.createElement("div");
        element.style.cssText = "width: 300px; height: 300px";
        document.body.append(element);
        return lib.mountTrophyScene(element, {
          assetBaseUrl: "/nowhere/",
          onImageError: (detail: unknown) => seen.push(detail),
        });
      };
      const first = mount();
      await Promise.all([0, 1, 2].map((id) => first.addTrophy(id)));
      await mount().addTrophy(40); // a second scene on the same wrong base
      const element = document.createElement("trophy-scene");
      element.setAttribute("asset-base", "/nowhere/");
      element.addEventListener("imageerror", (event) => seen.push((event as CustomEvent).detail));
      document.body.append(element);
      await (element as unknown as { addTrophy(id: number): Promise<boolean> }).addTrophy(5);
      while (seen.length < 5) await new Promise((done) => setTimeout(done, 50));
      return seen;
    });
    const at = (name: string) => `${shared.server.url}/nowhere/images/${name}.svg`;
    const byId = (failures as { id: number }[]).sort((a, b) => a.id - b.id);
    expect(byId).toEqual([
      { id: 0, address: at("star"), reason: "not-found" },
      { id: 1, address: at("cup"), reason: "not-found" },
      { id: 2, address: at("bolt"), reason: "not-found" },
      { id: 5, address: at("shield"), reason: "not-found" },
      { id: 40, address: at("unknown"), reason: "not-found" },
    ]);
    const ours = warnings.filter((w) => w.startsWith("Trophy Scene"));
    console.log(`console warning: ${ours[0]}`);
    console.log(`imageerror detail: ${JSON.stringify(byId[3])}`);
    expect(ours).toEqual([
      `Trophy Scene: cannot read images/star.svg: HTTP 404 (${at("star")}); is the asset base ` +
        `${shared.server.url}/nowhere/ right? A plain disc stands in for each badge that does not load. ` +
        `Said once per asset base; every failure is an "imageerror" event and an onImageError call.`,
    ]);
    await page.close();
  });
});
