import {
  ChannelDouble,
  HostCallError,
  mountTrophyScene,
  NotImplementedError,
  type ChannelValue,
} from "../src/embed/index.ts";
import { LosslessNumber, stringify } from "lossless-json";
import { parseWire } from "../src/platform/channel/channel_wire.ts";
import { HOST_METHODS } from "../src/scene/host_protocol.ts";

/** Finds an element of the page by id, of the expected kind. */
function element<T extends HTMLElement>(id: string, kind: new () => T): T {
  const found = document.getElementById(id);
  if (!(found instanceof kind)) throw new Error(`the demo page has no ${kind.name} #${id}`);
  return found;
}

// In a dark page the scene takes a dark background of its own; the badges read well on both.
const dark = matchMedia("(prefers-color-scheme: dark)").matches;
const scene = mountTrophyScene(element("scene", HTMLDivElement), {
  fit: "contain",
  ...(dark ? { background: "#1f2633" } : {}),
});
const host = scene.channel;
const log = element("log", HTMLOListElement);

function show(value: unknown): string {
  if (value === undefined) return "(none)";
  if (typeof value === "bigint") return `${value}`;
  if (value instanceof ChannelDouble)
    return Number.isInteger(value.value) ? `${value.value}.0` : `${value.value}`;
  if (typeof value === "number") return Number.isInteger(value) ? `${value}.0` : `${value}`;
  // A map or a list as the wire writes it: integers without loss, doubles with their fraction.
  if (typeof value === "object" && value !== null) return stringify(value, numberText) ?? "";
  return JSON.stringify(value);
}

/** How `show` writes the numbers inside a map or a list. */
function numberText(_key: string, value: unknown): unknown {
  if (typeof value === "bigint") return new LosslessNumber(`${value}`);
  if (typeof value === "number" && Number.isInteger(value)) return new LosslessNumber(`${value}.0`);
  return value;
}

type Kind = "in" | "out" | "error";

/** One line of the log: its time, then the parts given (text or elements). */
function entry(kind: Kind, ...parts: (string | Node)[]): HTMLLIElement {
  const item = document.createElement("li");
  item.className = kind;
  const time = document.createElement("time");
  time.textContent = new Date().toLocaleTimeString();
  item.append(time, ...parts);
  return item;
}

function write(item: HTMLLIElement): void {
  log.prepend(item);
  while (log.children.length > 300) log.lastElementChild?.remove();
}

interface Outcome {
  kind: Kind;
  parts: (string | Node)[];
  /** A short form, for summaries of many calls. */
  short: string;
}

function span(className: string, text: string): HTMLSpanElement {
  const node = document.createElement("span");
  node.className = className;
  node.textContent = text;
  return node;
}

/** Calls the scene as a web host does, and describes the reply. */
async function call(method: string, args?: unknown): Promise<Outcome> {
  const label = `${method}(${args === undefined ? "" : show(args)}) → `;
  try {
    const result: ChannelValue = await host.invokeUnlisted(method, args);
    return { kind: "in", parts: [label + show(result)], short: show(result) };
  } catch (error) {
    if (error instanceof HostCallError)
      return {
        kind: "error",
        parts: [label, "error", span("code", error.code), span("message", error.message)],
        short: `error ${error.code}`,
      };
    if (error instanceof NotImplementedError)
      return { kind: "error", parts: [label + "not implemented"], short: "not implemented" };
    const message = error instanceof Error ? error.message : String(error);
    return { kind: "error", parts: [label, span("message", message)], short: "failed" };
  }
}

async function send(method: string, args?: unknown): Promise<void> {
  const outcome = await call(method, args);
  write(entry(outcome.kind, ...outcome.parts));
}

/** Sends one call per argument and logs them as one line, the single replies folded under it. */
async function sendAll(method: string, argsList: unknown[], title: string): Promise<void> {
  const outcomes = await Promise.all(argsList.map((args) => call(method, args)));
  const counts = new Map<string, number>();
  for (const outcome of outcomes) counts.set(outcome.short, (counts.get(outcome.short) ?? 0) + 1);
  const summary = document.createElement("summary");
  summary.textContent = `${title} → ${[...counts].map(([short, n]) => `${n} × ${short}`).join(", ")}`;
  const replies = document.createElement("ol");
  for (const outcome of outcomes) replies.append(entry(outcome.kind, ...outcome.parts));
  const details = document.createElement("details");
  details.append(summary, replies);
  write(entry(outcomes.some((o) => o.kind === "error") ? "error" : "in", details));
}

host.setMethodCallHandler((method, args) => {
  write(entry("out", `scene → ${method}(${show(args)})`));
  return null;
});

element("add-one", HTMLButtonElement).onclick = () => {
  const text = element("trophy-id", HTMLInputElement).value.trim();
  void send("addTrophy", /^-?\d+$/.test(text) ? BigInt(text) : text);
};
element("add-all", HTMLButtonElement).onclick = () => {
  const ids = Array.from({ length: 27 }, (_, id) => BigInt(id));
  void sendAll("addTrophy", ids, "addTrophy(0 … 26)");
};
element("add-random", HTMLButtonElement).onclick = () => {
  const count = Math.min(500, Math.max(1, Number(element("random-count", HTMLInputElement).value) || 1));
  const ids = Array.from({ length: count }, () => BigInt(Math.floor(Math.random() * 1000)));
  void sendAll("addTrophy", ids, `addTrophy × ${count} random ids`);
};

const radius = element("radius", HTMLInputElement);
radius.oninput = () => (element("radius-value", HTMLOutputElement).value = radius.value);
radius.onchange = () => void send("setSize", BigInt(radius.value));

// The slider runs over log10 of the scale, so 0.1, 1 and 10 sit at its left end, middle and right end.
const speed = element("speed", HTMLInputElement);
const speedValue = () => Math.round(10 ** Number(speed.value) * 100) / 100;
speed.oninput = () => (element("speed-value", HTMLOutputElement).value = speedValue().toFixed(2));
speed.onchange = () => void send("setSpeedScale", new ChannelDouble(speedValue()));

element("portrait", HTMLButtonElement).onclick = () => void send("setPortrait");
element("landscape", HTMLButtonElement).onclick = () => void send("setLandscape");
element("ready", HTMLButtonElement).onclick = () => void send("ready");
element("selected", HTMLButtonElement).onclick = () => void send("trophySelected");
element("clear-log", HTMLButtonElement).onclick = () => log.replaceChildren();

const methodSelect = element("call-method", HTMLSelectElement);
methodSelect.prepend(
  ...Object.entries(HOST_METHODS).map(([method, row]) => {
    const option = document.createElement("option");
    option.value = option.textContent = method;
    option.title = row.summary;
    return option;
  }),
);
methodSelect.value = "addTrophy";
const otherMethod = element("call-other", HTMLInputElement);
methodSelect.onchange = () => (otherMethod.hidden = methodSelect.value !== "");

/** The argument of the "any call" form, in the type chosen. */
function typedArgument(type: string, text: string): unknown {
  switch (type) {
    case "integer":
      if (!/^-?\d+$/.test(text.trim())) throw new Error(`"${text}" is not an integer`);
      return BigInt(text.trim());
    case "double": {
      const value = Number(text);
      if (text.trim() === "" || (Number.isNaN(value) && text.trim() !== "NaN"))
        throw new Error(`"${text}" is not a number`);
      return new ChannelDouble(value);
    }
    case "boolean":
      return text.trim() === "true";
    case "none":
      return undefined;
    case "json":
      // As a native host writes it, integers kept: setTrophyName takes {"id": 3, "name": "Marathon"}.
      return parseWire(text);
    default:
      return text;
  }
}

element("call-form", HTMLFormElement).onsubmit = (event) => {
  event.preventDefault();
  const method = methodSelect.value || otherMethod.value;
  try {
    void send(
      method,
      typedArgument(
        element("call-type", HTMLSelectElement).value,
        element("call-value", HTMLInputElement).value,
      ),
    );
  } catch (error) {
    write(entry("error", span("message", error instanceof Error ? error.message : String(error))));
  }
};

write(entry("out", 'Ready to call the scene. Try "Add all 27".'));
