import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { SCENE_LIMITS } from "../src/embed/limits.ts";
import { MAX_CHANNEL_LENGTH, optionProblem } from "../src/embed/options.ts";
import { answerJson, callJson } from "../src/platform/channel/channel_wire.ts";
import { MAX_WAITING_ADMISSIONS } from "../src/scene/admission.ts";
import { DEFAULT_RADIUS } from "../src/scene/bounds.ts";
import { TROPHY_CAPACITY, trophyLimit } from "../src/scene/trophy_capacity.ts";
import { HOST_METHODS, LIMIT_ERROR_CODES, type ArgumentKind } from "../src/scene/host_protocol.ts";
import { CHANNEL, scene } from "../testkit/scene.ts";

const GUIDE = readFileSync(join(import.meta.dirname, "..", "docs", "host-guide.md"), "utf8");

/** The rows of the guide's table of host calls: the methods each names, its argument column, its text. */
function guideRows(): { methods: string[]; argument: string; text: string }[] {
  const table = GUIDE.split("Calls from the host:")[1]!.split("\n\n")[1]!;
  return table
    .split("\n")
    .slice(2)
    .map((line) => ({ line, cells: line.split("|").map((cell) => cell.trim()) }))
    .map(({ line, cells: [, method, argument] }) => ({
      methods: [...method!.matchAll(/`([^`]+)`/g)].map((m) => m[1]!),
      argument: argument!,
      text: line,
    }))
    .filter((row) => row.methods.length > 0);
}

/** The words the guide's argument column uses for each kind. */
const GUIDE_ARGUMENT: Record<ArgumentKind, RegExp> = {
  none: /^(none|ignored)$/,
  integer: /an integer/,
  number: /a number/,
  name: /a map of `id`, an integer, and `name`/,
};

/** Wire arguments of each type, and what each kind of method answers for them. */
const ANSWERS: Record<ArgumentKind, [args: string | undefined, answer: "true" | "false" | "error"][]> = {
  none: [
    [undefined, "true"],
    ['"x"', "true"],
    ["3.5", "true"],
  ],
  integer: [
    ["3", "true"],
    ["3.0", "error"],
    ['"3"', "error"],
    [undefined, "error"],
  ],
  number: [
    ["200", "true"],
    ["2.5", "true"],
    ['"2"', "false"],
    ["true", "false"],
    [undefined, "false"],
  ],
  name: [
    ['{"id":3,"name":"Marathon"}', "true"],
    ['{"id":3.0,"name":"Marathon"}', "false"],
    ['"Marathon"', "false"],
    [undefined, "false"],
  ],
};

describe("the method table", () => {
  it("is the guide's table of host calls, row for row, with the same kinds of argument", () => {
    const rows = guideRows().filter((row) => row.methods.every((m) => m in HOST_METHODS));
    expect(rows.flatMap((row) => row.methods)).toEqual(Object.keys(HOST_METHODS));
    for (const row of rows) {
      for (const method of row.methods) {
        const kind = HOST_METHODS[method as keyof typeof HOST_METHODS].argument;
        expect(row.argument, `${method}'s argument`).toMatch(GUIDE_ARGUMENT[kind]);
      }
    }
  });

  it("prints the trophies each container radius holds as the scene counts them", () => {
    const section = GUIDE.split("### How many badges a container holds")[1]!.split("\n## ")[0]!;
    const printed = [...section.matchAll(/\|\s*(\d+)\s*\|\s*(\d+)\s*(?=\|)/g)]
      .map((m) => [Number(m[1]), Number(m[2])] as const)
      .sort((a, b) => a[0] - b[0]);
    expect(printed).toEqual(TROPHY_CAPACITY.map(([radius, trophies]) => [radius, trophies]));
  });

  it("states the limits of a host's calls: the admission's two, with their codes, and the channel name's", () => {
    const addTrophy = guideRows().find((row) => row.methods.includes("addTrophy"))!.text;
    expect(addTrophy).toContain(`At most ${MAX_WAITING_ADMISSIONS} requests wait`);
    expect(addTrophy).toContain(
      `${trophyLimit(300)} at radius 300, ${trophyLimit(DEFAULT_RADIUS)} at the first radius`,
    );
    for (const code of Object.values(LIMIT_ERROR_CODES)) expect(addTrophy).toContain(`\`${code}\``);
    const protocol = GUIDE.split("## The protocol")[1]!.split("Calls from the host:")[0]!;
    expect(protocol.replace(/\s+/g, " ")).toContain(`a name has 1 to ${MAX_CHANNEL_LENGTH} characters`);
  });

  it.each(Object.entries(HOST_METHODS))("answers %s as its kind of argument says", (method, row) => {
    for (const [args, answer] of ANSWERS[row.argument]) {
      const reply = scene().call(method, args);
      // The queries answer what they ask; every other method answers true for an argument it takes.
      if (answer === "error") expect(reply.error?.code, `${method}(${args})`).toBe("error");
      else if (method === "ready") expect(reply.result).toBe(true);
      else if (method === "trophySelected") expect(reply.result).toBe(false);
      else expect(reply.result, `${method}(${args})`).toBe(answer === "true");
    }
  });
});

describe("the limits a host reads", () => {
  it("are the ones the scene holds its calls to", () => {
    const s = scene();
    expect(s.game.bounds.radius).toBe(SCENE_LIMITS.defaultRadius);
    const clamped: [method: string, args: string, read: () => number, limit: number][] = [
      ["setSize", "1", () => s.game.bounds.radius, SCENE_LIMITS.minRadius],
      ["setSize", "1e6", () => s.game.bounds.radius, SCENE_LIMITS.maxRadius],
      ["setSpeedScale", "0", () => s.game.speedScale, SCENE_LIMITS.minSpeedScale],
      ["setSpeedScale", "1e6", () => s.game.speedScale, SCENE_LIMITS.maxSpeedScale],
    ];
    for (const [method, args, read, limit] of clamped) {
      s.call(method, args);
      expect(read(), `${method}(${args})`).toBe(limit);
    }
    expect(trophyLimit(SCENE_LIMITS.maxRadius)).toBe(TROPHY_CAPACITY.at(-1)![1]);
    expect(optionProblem("channelName", "x".repeat(SCENE_LIMITS.channelNameLength))).toBeNull();
    expect(optionProblem("channelName", "x".repeat(SCENE_LIMITS.channelNameLength + 1))).not.toBeNull();
  });

  it("count the waiting requests and the message's length as the refusals do", () => {
    const s = scene();
    let taken = 0;
    while (s.call("addTrophy", "1").result === true) taken++;
    expect(taken).toBe(SCENE_LIMITS.waitingRequests);
    const longest = callJson(CHANNEL, "setSize", "");
    const padding = "x".repeat(SCENE_LIMITS.messageLength - longest.length);
    const answer = (text: string): unknown =>
      JSON.parse(answerJson(s.channel, callJson(CHANNEL, "setSize", text)));
    expect(answer(padding)).toMatchObject({ result: false });
    expect(answer(`${padding}x`)).toMatchObject({
      error: { code: "too-long", details: { limit: SCENE_LIMITS.messageLength } },
    });
  });
});
