/*
 * Tests the loader that fetches an SVG, limits its size and time, reads its intrinsic size and
 * decodes it. The loader helper injects a scripted fetch and decoder and records the addresses and
 * abort signals, so a test can count requests and see them cancelled. Outcomes pass through
 * failure, which makes a string of them. The last suite forces garbage collection to show that a
 * decode still running does not keep a disposed loader alive.
 */
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  MAX_SVG_BYTES,
  SvgImageLoader,
  svgIntrinsicSize,
  type SvgDecoder,
} from "../src/platform/images/svg_image_loader.ts";

const SVG = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 50"><circle r="4"/></svg>';
const BASE = "https://app.example/assets/";

/**
 * The Response constructor refuses status 0, so a plain object with these four members stands in
 * for it.
 */
interface FakeResponse {
  ok: boolean;
  status: number;
  headers: Headers;
  body: ReadableStream<Uint8Array> | null;
}

/** A response as fetch gives it; `status` 0 is what a custom scheme's handler may produce. */
function response(
  body: ReadableStream<Uint8Array> | string | null,
  status = 200,
  headers = {},
): FakeResponse {
  const stream = typeof body === "string" ? new Response(body).body : body;
  // ok is derived as fetch derives it, from 200 to 299, so status 0 is not ok even where the
  // loader may accept it.
  return { ok: status >= 200 && status < 300, status, headers: new Headers(headers), body: stream };
}

/** A body of `chunk` bytes per read, for ever, counting what was pulled and whether it was cancelled. */
function endlessBody(chunk = 64 * 1024) {
  // The stream never closes by itself: a loader that did not cancel it would read on without end.
  // Bytes are counted when the stream asks for them, which can be ahead of what the loader has
  // read.
  const state = { pulled: 0, cancelled: false };
  const stream = new ReadableStream<Uint8Array>({
    pull(controller) {
      state.pulled += chunk;
      controller.enqueue(new Uint8Array(chunk).fill(0x20));
    },
    cancel() {
      state.cancelled = true;
    },
  });
  return { stream, state };
}

/** A loader over scripted responses, with a decoder that fails for the texts in `broken`. */
function loader(
  answer: (url: URL, signal: AbortSignal) => Promise<FakeResponse>,
  base = BASE,
  decoder?: SvgDecoder,
) {
  const fetched: string[] = [];
  const signals: AbortSignal[] = [];
  const broken = new Set<string>();
  const decode: SvgDecoder =
    decoder ??
    ((bytes) => {
      const text = new TextDecoder().decode(bytes);
      // The decoded image is an object holding the text, so a test can see which bytes reached the
      // decoder. broken is looked up at decode time, which lets a test add a text after the loader
      // was made.
      return broken.has(text) ? Promise.reject(new Error("bad image")) : Promise.resolve({ text } as never);
    });
  const fetch = ((input: URL, init: RequestInit) => {
    fetched.push(input.href);
    signals.push(init.signal!);
    return answer(input, init.signal!);
  }) as unknown as typeof globalThis.fetch;
  return { images: new SvgImageLoader(base, { fetch, decode }), fetched, signals, broken };
}

/**
 * The promise returned does not reject when the load fails, so a test can keep it, do something
 * else and await it later without an unhandled rejection.
 */
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => "loaded",
    (error: Error) => error.message,
  );

// Runs after a failed test too; fake timers left in place would stall later tests that wait on
// setTimeout.
afterEach(() => {
  vi.useRealTimers();
});

describe("SVG image loader", () => {
  it("reads a file relative to the base, sizes it by its view box and decodes its bytes", async () => {
    const { images, fetched } = loader(() => Promise.resolve(response(SVG)));
    const image = await images.load("images/cup.svg");
    expect([image.source, image.width, image.height]).toEqual([`${BASE}images/cup.svg`, 100, 50]);
    expect(image.element).toEqual({ text: SVG });
    expect(fetched).toEqual([`${BASE}images/cup.svg`]);
  });

  it("keeps only images that decoded: a broken file is read again and recovers once fixed", async () => {
    let served = "<svg viewBox='0 0 1 1'><circle";
    const { images, fetched, broken } = loader(() => Promise.resolve(response(served)));
    broken.add(served);
    expect(await failure(images.load("images/cup.svg"))).toMatch(/cannot decode the image images\/cup.svg/);
    served = SVG;
    const fixed = await images.load("images/cup.svg");
    expect(await images.load("images/cup.svg")).toBe(fixed);
    // Three loads, two requests: the failed read is not kept, the second succeeds, and the third
    // returns the very object of the second.
    expect(fetched).toHaveLength(2);
  });

  it("reads a file once for every load of it asked while that read runs, and again after it failed", async () => {
    let served = "<svg viewBox='0 0 1 1'><circle";
    const { images, fetched, broken } = loader(() => Promise.resolve(response(served)));
    broken.add(served);
    const failures = await Promise.all([1, 2, 3].map(() => failure(images.load("images/cup.svg"))));
    expect(failures.every((message) => /cannot decode/.test(message))).toBe(true);
    expect(fetched).toHaveLength(1);
    served = SVG;
    // The failure has ended the shared read, so these two start one new request between them and
    // get the same image object.
    const together = await Promise.all([images.load("images/cup.svg"), images.load("images/cup.svg")]);
    expect(together[0]).toBe(together[1]);
    expect(fetched).toHaveLength(2);
  });

  // The rows hold functions because a body can be read just once, and the second load needs a
  // response of its own.
  it.each([
    [
      "a file over the declared limit",
      () => response(endlessBody().stream, 200, { "Content-Length": "10000000" }),
    ],
    ["an HTTP error", () => response(SVG, 404)],
    ["status 0 over https", () => response(SVG, 0)],
  ])("fails %s without reading its body, and reads it again next time", async (_name, answer) => {
    const { images, fetched } = loader(() => Promise.resolve(answer()));
    expect(await failure(images.load("images/cup.svg"))).toMatch(
      /cannot read images\/cup.svg: (HTTP|larger)/,
    );
    expect(await failure(images.load("images/cup.svg"))).not.toBe("loaded");
    expect(fetched).toHaveLength(2);
  });

  it("counts the bytes of a body without a length as they arrive, and stops reading past the limit", async () => {
    const { stream, state } = endlessBody();
    const { images } = loader(() => Promise.resolve(response(stream)));
    expect(await failure(images.load("images/cup.svg"))).toMatch(/larger than 1048576 bytes/);
    expect(state.cancelled).toBe(true);
    // The limit of 1048576 bytes is 16 chunks of 65536. The 17th goes past it, and the bound
    // leaves room for two more that the stream may have asked for in advance.
    expect(state.pulled).toBeLessThanOrEqual(MAX_SVG_BYTES + 3 * 64 * 1024); // what the stream buffers ahead
  });

  it("takes a body of exactly the limit", async () => {
    // The text is plain ASCII, so its length in characters is also its length in bytes, and the
    // padding lands exactly on the limit, which is still accepted.
    const text = SVG + " ".repeat(MAX_SVG_BYTES - SVG.length);
    const { images } = loader(() =>
      Promise.resolve(response(text, 200, { "Content-Length": `${text.length}` })),
    );
    expect((await images.load("images/cup.svg")).width).toBe(100);
  });

  // Status 0 passes on two conditions together: the base has a custom scheme, and there is a body.
  // Over http, or with a null body, it is an error like 500.
  it.each([
    ["a custom scheme's status 0 with a body", "app://scene/assets/", response(SVG, 0), "loaded"],
    ["a custom scheme's status 0 without a body", "app://scene/assets/", response(null, 0), /HTTP 0/],
    ["a custom scheme's HTTP error", "app://scene/assets/", response(SVG, 500), /HTTP 500/],
    ["status 0 over http", "http://127.0.0.1/assets/", response(SVG, 0), /HTTP 0/],
  ])("answers %s", async (_name, base, answer, outcome) => {
    const { images } = loader(() => Promise.resolve(answer), base);
    const result = await failure(images.load("images/cup.svg"));
    if (outcome === "loaded") expect(result).toBe("loaded");
    else expect(result).toMatch(outcome);
  });

  it.each([
    ["a request that never answers", () => new Promise<FakeResponse>(() => {}), undefined],
    [
      "a body that stops half way",
      () =>
        Promise.resolve(
          response(
            new ReadableStream<Uint8Array>({
              start: (c) => c.enqueue(new TextEncoder().encode("<svg viewBox='0 0 1 1'>")),
            }),
          ),
        ),
      undefined,
    ],
    [
      "a decode that never finishes",
      () => Promise.resolve(response(SVG)),
      () => new Promise<never>(() => {}),
    ],
  ])("fails %s after 10 s and aborts its request", async (_name, answer, decode) => {
    vi.useFakeTimers();
    const { images, signals } = loader(answer, BASE, decode);
    let outcome: string | null = null;
    // Not awaited here: the clock is fake, so the load cannot time out until the test moves the
    // time on.
    void failure(images.load("images/cup.svg")).then((message) => (outcome = message));
    // One millisecond short of the limit nothing may have settled; the next one reaches exactly
    // 10000 ms. The async variant also lets promise callbacks run between timers, which the load
    // needs to get from fetch to decode.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(outcome).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toMatch(/took longer than 10000 ms/);
    // Holds for the stuck decode as well, although its response had already arrived in full.
    expect(signals[0]!.aborted).toBe(true);
  });
});

describe("the intrinsic size of an SVG", () => {
  // A usable view box comes first, then width and height, then 1 by 1. An empty view box counts as
  // none, and the 9 by 9 one inside the comment must not be taken for the root's.
  it.each([
    ["a view box", '<svg viewBox="0 0 100 50">', [100, 50]],
    ["a view box with commas and single quotes", "<svg viewBox='-5,-5, 20,10'>", [20, 10]],
    ["width and height without a view box", '<svg width="30px" height="60">', [30, 60]],
    ["an empty view box, then the size", '<svg viewBox="0 0 0 0" width="3" height="4">', [3, 4]],
    ["nothing", "<svg>", [1, 1]],
    [
      "a prolog of declaration, comment and doctype",
      '\ufeff<?xml version="1.0"?>\n<!-- <svg viewBox="0 0 9 9"> -->\n<!DOCTYPE svg [ <!ENTITY a "b"> ]>\n<svg viewBox="0 0 8 4" >',
      [8, 4],
    ],
    ["a prefixed root", '<s:svg xmlns:s="http://www.w3.org/2000/svg" viewBox="0 0 2 1"/>', [2, 1]],
  ])("reads %s", (_name, text, [width, height]) => {
    // The closing tag is added to the prefixed, self-closed root too, which leaves that text
    // malformed; the size is read all the same.
    expect(svgIntrinsicSize(`${text}</svg>`)).toEqual({ width, height });
  });

  it.each([
    ["text", "this is not an image"],
    ["another root", '<html viewBox="0 0 1 1"></html>'],
    ["an element before the root's tag ends", '<svg viewBox="0 0 1 1"'],
    ["nothing", ""],
  ])("refuses %s", (_name, text) => {
    expect(() => svgIntrinsicSize(text)).toThrow(/not an SVG document/);
  });

  it("aborts the loads in flight when disposed, and refuses later ones", async () => {
    const { images, signals } = loader(() => new Promise<FakeResponse>(() => {}));
    const pending = failure(images.load("images/cup.svg"));
    // Gives the load a turn to issue its request, so that there is a signal for dispose to abort.
    await Promise.resolve();
    images.dispose();
    expect(await pending).toMatch(/disposed/);
    expect(signals[0]!.aborted).toBe(true);
    expect(await failure(images.load("images/star.svg"))).toMatch(/disposed/);
    // Still one signal: the load asked for after dispose was refused without a request.
    expect(signals).toHaveLength(1);
  });
});

/** The engine's garbage collector, for the tests that find out what is still reachable. */
function collector(): () => Promise<void> {
  setFlagsFromString("--expose-gc");
  // The flag adds gc to contexts created after it is set, not to the running one, so the function
  // is fetched from a new context.
  const gc = runInNewContext("gc") as () => void;
  // A weak reference holds its target until the job that made or read it ends: collect in a later one.
  return async () => {
    await new Promise((done) => setTimeout(done, 0));
    gc();
    await new Promise((done) => setTimeout(done, 0));
  };
}

describe("a load given up while its image decodes", () => {
  it("settles at once, and leaves the decode, which may end much later, nothing of the loader to reach", async () => {
    const collect = collector();
    // What the browser holds on to: a decode that has not ended, and may not for a long time.
    let endDecode: (() => void) | null = null;
    // Keeping the resolver keeps the pending promise and whatever is chained to it reachable, as a
    // browser would during a long decode.
    const decode: SvgDecoder = () =>
      new Promise((resolve) => (endDecode = () => resolve({} as CanvasImageSource)));
    // A function of its own, so that its local references to the loader end with it; only the weak
    // reference gets out.
    const giveUp = async () => {
      const { images } = loader(() => Promise.resolve(response(SVG)), BASE, decode);
      const outcome = failure(images.load("images/cup.svg"));
      // Waits until the decoder has been called. Disposing earlier would give up the load during
      // its request, which is another case.
      while (endDecode === null) await new Promise((done) => setTimeout(done, 0));
      images.dispose();
      expect(await outcome).toMatch(/disposed/);
      return new WeakRef(images);
    };
    const gone = await giveUp();
    await collect();
    // The decode is still pending at this point, so a callback chained to it that held the loader
    // would have kept it from being collected.
    expect(gone.deref()).toBeUndefined();
    endDecode!(); // the decode ends: its image goes nowhere
  });
});
