import {
  ChannelDouble,
  HostCallError,
  mountTrophyScene,
  NotImplementedError,
  type ChannelValue,
} from "../src/index.ts";

/** Finds an element of the page by id, of the expected kind. */
function element<T extends HTMLElement>(id: string, kind: new () => T): T {
  const found = document.getElementById(id);
  if (!(found instanceof kind)) throw new Error(`the demo page has no ${kind.name} #${id}`);
  return found;
}

const scene = mountTrophyScene(element("scene", HTMLDivElement));
const host = scene.channel;
const log = element("log", HTMLOListElement);

function show(value: unknown): string {
  if (value === undefined) return "(none)";
  if (typeof value === "bigint") return `${value}`;
  if (value instanceof ChannelDouble)
    return Number.isInteger(value.value) ? `${value.value}.0` : `${value.value}`;
  if (typeof value === "number") return Number.isInteger(value) ? `${value}.0` : `${value}`;
  return JSON.stringify(value);
}

function write(text: string, kind: "in" | "out" | "error" = "in"): void {
  const item = document.createElement("li");
  item.className = kind;
  item.textContent = `${new Date().toLocaleTimeString()}  ${text}`;
  log.prepend(item);
  while (log.children.length > 300) log.lastElementChild?.remove();
}

/** Calls the scene as a web host does, and logs the call with its reply. */
async function send(method: string, args?: unknown): Promise<void> {
  const call = `${method}(${args === undefined ? "" : show(args)})`;
  try {
    const result: ChannelValue = await host.invokeMethod(method, args);
    write(`${call} → ${show(result)}`);
  } catch (error) {
    if (error instanceof HostCallError) write(`${call} → error ${error.code}: ${error.message}`, "error");
    else if (error instanceof NotImplementedError) write(`${call} → not implemented`, "error");
    else write(`${call} → ${String(error)}`, "error");
  }
}

host.setMethodCallHandler((method, args) => {
  write(`scene → ${method}(${show(args)})`, "out");
  return null;
});

element("add-one", HTMLButtonElement).onclick = () => {
  const text = element("trophy-id", HTMLInputElement).value.trim();
  void send("addTrophy", /^-?\d+$/.test(text) ? BigInt(text) : text);
};
element("add-all", HTMLButtonElement).onclick = () => {
  for (let id = 0; id < 27; id++) void send("addTrophy", BigInt(id));
};
element("add-random", HTMLButtonElement).onclick = () => {
  const count = Math.min(500, Math.max(1, Number(element("random-count", HTMLInputElement).value) || 1));
  for (let i = 0; i < count; i++) void send("addTrophy", BigInt(Math.floor(Math.random() * 1000)));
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
    write(String(error instanceof Error ? error.message : error), "error");
  }
};

write('Ready to call the scene. Try "Add all 27".', "out");
