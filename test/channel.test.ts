import fc from "fast-check";
import { describe, expect, it, vi } from "vitest";
import { SceneChannel } from "../src/platform/channel/channel.ts";
import { createHostEnd, HostCallError } from "../src/platform/channel/channel_bridges.ts";
import { answerJson, callJson, MAX_MESSAGE_LENGTH, parseWire } from "../src/platform/channel/channel_wire.ts";
import { Vec2 } from "../src/platform/math/vec2.ts";
import { HOST_METHODS } from "../src/scene/host_protocol.ts";
import { CHANNEL, scene } from "../testkit/scene.ts";
import { settle } from "../testkit/game_harness.ts";

describe("host calls", () => {
  it.each([
    ["ready", undefined, true],
    ["Ready", undefined, false],
    ["trophySelected", undefined, false],
    ["setLandscape", '"anything"', true],
    ["setPortrait", "[1, 2]", true],
    ["setSpeedScale", '"fast"', false],
    ["setSpeedScale", "true", false],
    ["setSpeedScale", undefined, false],
    ["setSize", '"big"', false],
    ["setSize", "null", false],
    ["noSuchMethod", "1", false],
    ["", undefined, false],
  ])("%s with %s answers %s", (method, args, result) => {
    expect(scene().call(method, args)).toEqual({ channel: CHANNEL, id: 1, result });
  });

  it.each([
    ["0", 0.1],
    ["1e9", 10],
    ["2", 2],
    ["2.5", 2.5],
    ["-3", 0.1],
    ["1e400", 10], // a double too large for its type is infinite
  ])("setSpeedScale with %s stores %d", (args, stored) => {
    const { call, game } = scene();
    expect(call("setSpeedScale", args).result).toBe(true);
    expect(game.speedScale).toBe(stored);
  });

  it("stores 10 for NaN, which only the in-page end can send, and keeps the scale on a string", async () => {
    const { channel, game, call } = scene();
    const host = createHostEnd(channel);
    await expect(host.invokeMethod("setSpeedScale", NaN)).resolves.toBe(true);
    expect(game.speedScale).toBe(10);
    call("setSpeedScale", '"slow"');
    expect(game.speedScale).toBe(10);
  });

  it("resizes the boundary for setSize with the integer 250", () => {
    const { call, game } = scene();
    const spy = vi.spyOn(game, "setBoundsRadius");
    expect(call("setSize", "250").result).toBe(true);
    expect(spy).toHaveBeenCalledWith(250);
    expect(game.bounds.radius).toBe(250);
  });

  it("answers addTrophy 3.0 with an error, and still takes its slot", async () => {
    const { call, game, loop } = scene();
    // When each admission starts: the request's time and the wait for its slot.
    const starts: number[] = [];
    const addTrophy = game.addTrophy.bind(game);
    game.addTrophy = (id, delay = 0, position = null) => (
      starts.push(loop.elapsedMicros + delay * 1000),
      addTrophy(id, delay, position)
    );
    const t0 = loop.elapsedMicros;
    const reply = call("addTrophy", "3.0");
    expect(reply.error?.code).toBe("error");
    expect(reply.error?.message).toMatch(/integer.*double/);
    expect(call("addTrophy", "3").result).toBe(true);
    expect(call("addTrophy").error?.code).toBe("error"); // a missing id is no integer either
    await settle(loop, 600, 50);
    expect(starts.map((t) => (t - t0) / 1000)).toEqual([250]);
  });

  it("answers not-implemented before mount, and for another channel's name", () => {
    const { call, runner, channel } = scene({ attach: false });
    expect(call("ready")).toEqual({ channel: CHANNEL, id: 1, notImplemented: true });
    runner.layout(100, 100);
    expect(call("ready").result).toBe(true);
    const other: unknown = JSON.parse(
      answerJson(channel, '{"channel":"other.org/trophies","method":"ready"}'),
    );
    expect(other).toEqual({ channel: "other.org/trophies", id: null, notImplemented: true });
  });

  it("rejects in-page calls with the error's code and message", async () => {
    const { channel } = scene();
    const host = createHostEnd(channel);
    const error = await host.invokeMethod("addTrophy", 2.5).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HostCallError);
    expect((error as HostCallError).code).toBe("error");
    await expect(host.invokeMethod("addTrophy", 3)).resolves.toBe(true); // 3 is an integer in JavaScript
  });

  it.each([
    ["2 ** 70", 2n ** 70n, `${2n ** 70n}`, false],
    ["1e21", 1e21, "1000000000000000000000", false],
    ["2 ** 63", 2n ** 63n, `${2n ** 63n}`, false],
    ["-(2 ** 63) - 1", -(2n ** 63n) - 1n, `${-(2n ** 63n) - 1n}`, false],
    ["2 ** 63 - 1", 2n ** 63n - 1n, `${2n ** 63n - 1n}`, true],
    ["-(2 ** 63)", -(2n ** 63n), `${-(2n ** 63n)}`, true],
    ["-(2 ** 63) as a number", -(2 ** 63), `${-(2n ** 63n)}`, true],
  ])("answers addTrophy %s in the page as the wire does", async (_name, value, wireText, taken) => {
    const { channel, call } = scene();
    const wire = call("addTrophy", wireText);
    const inPage = await createHostEnd(channel)
      .invokeMethod("addTrophy", value)
      .then(
        (result) => ({ result }),
        (error: HostCallError) => ({
          error: { code: error.code, message: error.message, details: error.details },
        }),
      );
    const wireAnswer = wire.error ? { error: wire.error } : { result: wire.result };
    if (taken) expect(wireAnswer).toEqual({ result: true });
    else expect(wireAnswer.error).toMatchObject({ code: "error", message: /integer.*double/ });
    expect(inPage).toEqual(wireAnswer);
  });
});

describe("the in-page end's limit", () => {
  it("refuses an argument that would make a message longer than the wire takes, as the wire, unread", async () => {
    const { channel, game } = scene();
    const host = createHostEnd(channel);
    const nextSlot = () => game.admission.nextSlotMillis;
    let itemsRead = 0;
    const tenMillion = new Proxy(new Array<number>(10_000_000), {
      get: (target, key, receiver) => {
        if (typeof key === "string" && /^\d+$/.test(key)) itemsRead++;
        return Reflect.get(target, key, receiver) as unknown;
      },
    });
    let shared: unknown = 0;
    for (let level = 0; level < 40; level++) shared = [shared, shared]; // 2^40 leaves, each read anew
    const wire = JSON.parse(answerJson(channel, "x".repeat(MAX_MESSAGE_LENGTH + 1))) as {
      error: { code: string; message: string; details: unknown };
    };
    // The limit is a figure a program reads, not only a number in the message.
    expect(wire.error.details).toEqual({ limit: MAX_MESSAGE_LENGTH });
    const before = nextSlot();
    for (const value of [tenMillion, shared, "x".repeat(MAX_MESSAGE_LENGTH), new Uint8Array(1 << 20)]) {
      const refusal = (await host.invokeMethod("addTrophy", value).catch((e: unknown) => e)) as HostCallError;
      expect(refusal).toBeInstanceOf(HostCallError);
      expect([refusal.code, refusal.message, refusal.details]).toEqual([
        wire.error.code,
        wire.error.message,
        wire.error.details,
      ]);
    }
    expect(itemsRead).toBe(0);
    expect(nextSlot()).toBe(before); // refused before the call: no slot taken
  });

  it("answers an argument up to the wire's last character as the wire does, and one more as too long", async () => {
    const { channel } = scene();
    const host = createHostEnd(channel);
    const envelope = callJson(CHANNEL, "setSize", "").length; // the message with an empty string
    for (const length of [MAX_MESSAGE_LENGTH - envelope, MAX_MESSAGE_LENGTH - envelope + 1]) {
      const text = "é".repeat(length); // one character of JSON each, as on the wire
      const wire = parseWire(answerJson(channel, callJson(CHANNEL, "setSize", text))) as {
        result?: boolean;
        error?: { code: string };
      };
      const inPage = await host.invokeMethod("setSize", text).then(
        (result) => ({ result }),
        (error: HostCallError) => ({ error: { code: error.code } }),
      );
      expect(inPage).toEqual(wire.error ? { error: { code: wire.error.code } } : { result: wire.result });
    }
  });
});

describe("the wire", () => {
  it("keeps integers and doubles apart, and ids up to 64 bits exact", () => {
    expect(parseWire("[3, 3.0, 3e0, 9007199254740993, -9223372036854775808]")).toEqual([
      3n,
      3,
      3,
      9007199254740993n,
      -(2n ** 63n),
    ]);
  });

  it.each([2n ** 53n + 1n, -(2n ** 63n)])(
    "passes the id %s through to the admission and back",
    async (id) => {
      const { channel, game, loop } = scene();
      const admitted: bigint[] = [];
      const add = game.addTrophy.bind(game);
      game.addTrophy = (trophyId, delay, position) => (
        admitted.push(trophyId),
        add(trophyId, delay, position)
      );
      const reply = answerJson(
        channel,
        `{"channel":"${CHANNEL}","id":${id},"method":"addTrophy","args":${id}}`,
      );
      expect(reply).toBe(`{"channel":"${CHANNEL}","id":${id},"result":true}`);
      expect(admitted).toEqual([id]);
      await settle(loop, 50, 5);
      expect(game.isTrophyAdded(id)).toBe(true);
    },
  );

  it.each([
    ["not JSON", "{", "bad-json"],
    ["an array", "[1]", "bad-envelope"],
    ["no method", `{"channel":"${CHANNEL}"}`, "bad-envelope"],
    ["a method that is a number", `{"channel":"${CHANNEL}","method":5}`, "bad-envelope"],
    ["no channel", '{"method":"ready"}', "bad-envelope"],
    ["an id that is a list", `{"channel":"${CHANNEL}","method":"ready","id":[1]}`, "bad-envelope"],
    ["deep nesting", "[".repeat(200000), "bad-json"],
    ["a duplicate key", `{"channel":"${CHANNEL}","method":"ready","method":"x"}`, "bad-json"],
  ])("answers %s with an error reply of its own code", (_name, text, code) => {
    const { channel } = scene();
    const reply = JSON.parse(answerJson(channel, text)) as { error: { code: string; message: string } };
    expect(reply.error.code).toBe(code);
    expect(reply.error.message).toEqual(expect.any(String));
  });

  it("answers anything a host sends with exactly one well-formed reply, and changes only what the table allows", () => {
    const { channel, game } = scene();
    const methods = [...Object.keys(HOST_METHODS), "Ready", "x"];
    const jsonValue = fc.oneof(
      fc.constant("null"),
      fc.boolean().map(String),
      fc.bigInt({ min: -(2n ** 70n), max: 2n ** 70n }).map(String),
      fc.double({ noNaN: true, noDefaultInfinity: true }).map((d) => JSON.stringify(d)),
      fc.string().map((s) => JSON.stringify(s)),
      fc.constant("[[[[1]]]]"),
      fc.constant('{"a":{"b":[]}}'),
    );
    const call = fc
      .record({
        channel: fc.oneof(
          fc.constant(`"${CHANNEL}"`),
          fc.constant('"other"'),
          fc.constant("7"),
          fc.constant("null"),
        ),
        id: fc.oneof(
          fc.constant(undefined),
          fc.nat().map(String),
          fc.constant('"abc"'),
          fc.constant("1.5"),
          fc.constant("{}"),
        ),
        method: fc.oneof(
          fc.constantFrom(...methods).map((m) => JSON.stringify(m)),
          fc.constant("1"),
          fc.constant("null"),
        ),
        args: fc.option(jsonValue, { nil: undefined }),
      })
      .map(
        ({ channel: c, id, method, args }) =>
          `{"channel":${c}${id === undefined ? "" : `,"id":${id}`},"method":${method}${args === undefined ? "" : `,"args":${args}`}}`,
      );
    const noise = fc.oneof(
      fc.string(),
      fc.uint8Array({ maxLength: 64 }).map((bytes) => String.fromCharCode(...bytes)),
      call.map((text) => text.slice(0, Math.floor(text.length / 2))),
      fc.nat({ max: 5000 }).map((n) => "[".repeat(n) + "]".repeat(n)),
      fc.bigInt().map((n) => `${n}${n}${n}`),
    );
    let messages = 0;
    fc.assert(
      fc.property(fc.oneof(call, call, noise), (text) => {
        const before = {
          scale: game.speedScale,
          radius: game.bounds.radius,
          landscape: game.isLandscape,
        };
        let parsedCall: { method?: unknown } | null;
        try {
          parsedCall = parseWire(text) as { method?: unknown } | null;
        } catch {
          parsedCall = null;
        }
        const reply = JSON.parse(answerJson(channel, text)) as Record<string, unknown>;
        messages++;
        const kinds = ["result", "error", "notImplemented"].filter((k) => k in reply);
        expect(kinds).toHaveLength(1);
        expect(typeof reply.channel).toBe("string");
        const after = {
          scale: game.speedScale,
          radius: game.bounds.radius,
          landscape: game.isLandscape,
        };
        const method = reply.result === true && parsedCall !== null ? parsedCall.method : null;
        if (method !== "setSpeedScale") expect(after.scale).toBe(before.scale);
        if (method !== "setSize") expect(after.radius).toBe(before.radius);
        if (method !== "setLandscape" && method !== "setPortrait")
          expect(after.landscape).toBe(before.landscape);
        expect(after.scale).toBeGreaterThanOrEqual(0.1);
        expect(after.scale).toBeLessThanOrEqual(10);
      }),
      { numRuns: 5000 },
    );
    expect(messages).toBe(5000);
  });
});

describe("a polluted Object.prototype", () => {
  /** Runs `body` with `Object.prototype[key]` set to `value`, then takes the pollution away again. */
  function polluted<T>(key: string, value: unknown, body: () => T): T {
    const proto = Object.prototype as Record<string, unknown>;
    proto[key] = value;
    try {
      return body();
    } finally {
      delete proto[key];
    }
  }

  const bare = [
    `{"channel":"${CHANNEL}","id":1,"method":"setSize"}`,
    `{"channel":"${CHANNEL}","id":2,"method":"setSpeedScale"}`,
    `{"channel":"${CHANNEL}","id":3,"method":"addTrophy"}`,
    `{"channel":"${CHANNEL}"}`,
    '{"method":"ready"}',
    `{"channel":"${CHANNEL}","method":"ready"}`,
    `{"channel":"${CHANNEL}","id":4,"method":"setSize","args":{"a":1}}`,
  ];

  /** The replies to the bare messages and the state they leave, in a fresh scene. */
  function answers() {
    const { channel, game } = scene();
    const replies = bare.map((text) => answerJson(channel, text));
    return { replies, radius: game.bounds.radius, scale: game.speedScale };
  }

  it.each([
    ["args", 100n],
    ["channel", CHANNEL],
    ["method", "setSize"],
    ["id", 7n],
    ["toJSON", () => "polluted"],
  ])("changes no reply and no state when Object.prototype.%s is set", (key, value) => {
    const clean = answers();
    expect(clean.radius).toBe(180);
    expect(polluted(key, value, answers)).toEqual(clean);
  });
});

describe("outgoing calls", () => {
  it("send trophyDrag to the host without waiting, and swallow every failure", async () => {
    const { game, channel } = scene();
    game.host.call("trophyDrag", true); // no host listens yet
    const host = createHostEnd(channel);
    const seen: unknown[] = [];
    host.setMethodCallHandler((method, args) => {
      seen.push([method, args]);
      throw new Error("the host failed");
    });
    game.host.call("trophyDrag", false);
    await new Promise((done) => setTimeout(done, 0));
    expect(seen).toEqual([["trophyDrag", false]]);
  });

  it("reach every sink; the call fails only when all do", async () => {
    const channel = new SceneChannel(CHANNEL);
    await expect(channel.invokeMethod("trophyDrag", true)).rejects.toThrow(/no handler/);
    channel.addSink({ send: () => Promise.reject(new Error("down")) });
    channel.addSink({ send: () => Promise.resolve(null) });
    await expect(channel.invokeMethod("trophyDrag", true)).resolves.toBeNull();
  });

  it("reach an in-page host in a later task, once the grab is complete", async () => {
    const { game, channel, call, loop } = scene();
    game.addTrophy(1n, 0, new Vec2(188.75, 188.75));
    await settle(loop, 30, 5);
    const [trophy] = game.trophies;
    trophy!.body.setLinearVelocity(new Vec2(300, 0));
    const host = createHostEnd(channel);
    const seen: unknown[] = [];
    host.setMethodCallHandler(async (method, args) => {
      seen.push({
        method,
        args,
        speed: trophy!.body.linearVelocity.x,
        gravity: trophy!.body.gravityScale?.y,
      });
      // A host that asks the scene back from its handler, as a real one may.
      seen.push({ selected: await host.invokeMethod("trophySelected") });
      return null;
    });
    game.startDrag(trophy!, 1, trophy!.body.position);
    expect(seen).toEqual([]); // not within the grab
    expect(call("trophySelected").result).toBe(true);
    await new Promise((done) => setTimeout(done, 0));
    expect(seen).toEqual([{ method: "trophyDrag", args: true, speed: 0, gravity: 0 }, { selected: true }]);
  });
});
