/*
 * Checks what the scene tells its embedder: the settled count of trophies, images that failed, and
 * the error for a call that comes too early. tellingScene collects the reports of the two hooks in
 * arrays, and the tests step the loop's time with settle and compare the arrays just before and
 * just after a report is due. The wording suite runs countWording by itself, which turns a count
 * into text from a plural pattern and a language.
 */
import { describe, expect, it } from "vitest";
import { countWording } from "../src/embed/count_wording.ts";
import { createHostEnd } from "../src/platform/channel/channel_bridges.ts";
import { NotImplementedError } from "../src/platform/channel/host_api.ts";
import { TROPHY_IMAGE_PATHS } from "../src/scene/trophy_assets.ts";
import { settle } from "../testkit/game_harness.ts";
import { scene } from "../testkit/scene.ts";

/** A scene that records what it tells: the counts of trophies, and the images that failed. */
function tellingScene(options: Parameters<typeof scene>[0] = {}) {
  const counts: number[] = [];
  const failures: [bigint, string][] = [];
  // The hooks come after the spread options and so replace any hooks passed in; otherwise the
  // arrays would stay empty.
  const s = scene({
    ...options,
    hooks: {
      onTrophyCount: (count) => counts.push(count),
      onImageFailed: (id, error) => failures.push([id, (error as Error).message]),
    },
  });
  // Ids go in as decimal strings, while a failure reports them as bigint: "1" comes back as 1n.
  const add = (...ids: number[]) => ids.forEach((id) => s.call("addTrophy", String(id)));
  return { ...s, counts, failures, add };
}

describe("the count of trophies, for screen readers", () => {
  it("is told once per burst, a second after its last admission, and only when it changed", async () => {
    const s = tellingScene();
    s.add(...Array.from({ length: 27 }, (_, i) => i));
    // Admissions are 250 ms apart, so the 27th starts at 26 * 250 = 6500 ms. This stops at 7499
    // ms, inside the quiet second after it, and the next 100 ms go past its end.
    await settle(s.loop, 26 * 250 + 999, 50); // the last admission starts at 6.5 s
    expect(s.counts).toEqual([]);
    await settle(s.loop, 100, 50);
    expect(s.counts).toEqual([27]);
    s.add(3, 4); // already in: the count stays, and nothing is told
    await settle(s.loop, 3000, 50);
    expect(s.counts).toEqual([27]);
    s.add(30);
    await settle(s.loop, 1500, 50);
    expect(s.counts).toEqual([27, 28]);
  });

  it("waits for a request that comes within the quiet second, and for an image that is slow to load", async () => {
    // The image of id 3 takes 5 s to load.
    const s = tellingScene({ loadMs: (path) => (path.includes("flame") ? 5000 : 10) });
    s.add(1);
    await settle(s.loop, 900, 10);
    // At 900 ms the quiet second of the first trophy is still running, and this request starts it
    // over. That is why a count of 1 is never told.
    s.add(2);
    await settle(s.loop, 1200, 10);
    expect(s.counts).toEqual([2]);
    s.add(3, 4); // 4 is in long before 3's image has come
    // The slow image arrives after 5000 ms and its quiet second ends after about 6000 ms. 5500 ms
    // is therefore too early and 6100 ms is enough; the count goes from 2 straight to 4, with no 3
    // told between.
    await settle(s.loop, 5500, 50);
    expect(s.counts).toEqual([2]);
    await settle(s.loop, 600, 50);
    expect(s.counts).toEqual([2, 4]);
  });

  it("counts trophies only: a failed image leaves a disc, told to the embedder with its id and why", async () => {
    // Without the cup's path the image of id 1 cannot load, so three requests give a count of 2
    // and one failure.
    const s = tellingScene({ paths: TROPHY_IMAGE_PATHS.filter((p) => !p.includes("cup")) });
    s.add(0, 1, 2);
    await settle(s.loop, 2000, 50);
    expect(s.counts).toEqual([2]);
    expect(s.failures).toEqual([[1n, "missing images/cup.svg"]]);
  });
});

describe("the wording of the count", () => {
  const english = "{count, plural, one {# trophy} other {# trophies}}";
  // An exact case such as =0 wins over the language's category. In Polish 3 and 22 are "few" and 5
  // is "many". A pattern with no case for the number gives an empty text, and an unusable language
  // tag still gives a wording.
  it.each([
    [english, 1, "en", "1 trophy"],
    [english, 27, "en", "27 trophies"],
    [english, 0, "en", "0 trophies"],
    ["{count, plural, =0 {no trophies} one {one trophy} other {# trophies}}", 0, "en", "no trophies"],
    [
      "{count, plural, one {# puchar} few {# puchary} many {# pucharów} other {# pucharu}}",
      3,
      "pl",
      "3 puchary",
    ],
    [
      "{count, plural, one {# puchar} few {# puchary} many {# pucharów} other {# pucharu}}",
      5,
      "pl",
      "5 pucharów",
    ],
    [
      "{count, plural, one {# puchar} few {# puchary} many {# pucharów} other {# pucharu}}",
      22,
      "pl",
      "22 puchary",
    ],
    ["{count} Pokale", 27, "de", "27 Pokale"],
    ["Anyone {count}?", 2, "en", "Anyone 2?"],
    ["Trophäen sind da", 3, "de", "Trophäen sind da"],
    ["{count, plural, one {# trophy}}", 5, "en", ""],
    [english, 1, "not a language", "1 trophy"],
  ])("gives %j for %d in %s as %j", (wording, count, lang, told) => {
    expect(countWording(wording, count, lang)).toBe(told);
  });
});

describe("a call before the scene is ready", () => {
  it("rejects as not implemented, saying to wait for ready", async () => {
    const { channel, runner } = scene({ attach: false });
    const host = createHostEnd(channel);
    // The catch turns the rejection into a value, so that both its type and its message can be
    // checked.
    const early = await host.invokeMethod("addTrophy", 3).catch((error: unknown) => error);
    expect(early).toBeInstanceOf(NotImplementedError);
    expect((early as Error).message).toMatch(/"addTrophy" came before the scene was ready: wait for ready/);
    // The first layout makes the scene ready here, and the same call is then answered with true.
    runner.layout(100, 100);
    await expect(host.invokeMethod("addTrophy", 3)).resolves.toBe(true);
  });
});
