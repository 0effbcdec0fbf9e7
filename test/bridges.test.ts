import { describe, expect, it } from "vitest";
import { SceneChannel } from "../src/platform/channel/channel.ts";
import { installNativeBridges } from "../src/platform/channel/channel_bridges.ts";

const NAME = "example.com/trophies";

/** A window as an Android host prepares it: the injected message object records what is posted. */
function androidWindow() {
  const posted: string[] = [];
  const port = {
    onmessage: null as ((event: { data: unknown }) => void) | null,
    postMessage: (m: string) => posted.push(m),
  };
  const win = { TrophyHost: port } as {
    TrophyHost: typeof port;
    trophyScene?: { receive(json: unknown): string };
  };
  return { win, port, posted };
}

/** A channel whose every call answers with its own label, so that replies show which scene answered. */
function labelled(label: string): SceneChannel {
  const channel = new SceneChannel(NAME);
  channel.setMethodCallHandler(() => label);
  return channel;
}

const call = JSON.stringify({ channel: NAME, id: 1, method: "ready" });
const answerer = (reply: string) => (JSON.parse(reply) as { result: unknown }).result;

describe("native bridges of several scenes on one page", () => {
  it("answer with the latest live scene, and hand back to the earlier one when it goes", () => {
    const { win, port, posted } = androidWindow();
    const removeFirst = installNativeBridges(labelled("first"), win, "TrophyHost");
    const removeSecond = installNativeBridges(labelled("second"), win, "TrophyHost");
    expect(answerer(win.trophyScene!.receive(call))).toBe("second");
    removeSecond();
    expect(answerer(win.trophyScene!.receive(call))).toBe("first");
    port.onmessage!({ data: call });
    expect(posted.map(answerer)).toEqual(["first"]);
    removeFirst();
    expect(win.trophyScene).toBeUndefined();
    expect(port.onmessage).toBeNull();
  });

  it("keep the latest scene's bridges when an earlier scene goes first", () => {
    const { win } = androidWindow();
    const removeFirst = installNativeBridges(labelled("first"), win, "TrophyHost");
    installNativeBridges(labelled("second"), win, "TrophyHost");
    removeFirst();
    expect(answerer(win.trophyScene!.receive(call))).toBe("second");
  });
});

describe("the injected message object", () => {
  it("is never the window itself, which would hear the scene's calls and answer them without end", () => {
    const posted: string[] = [];
    const win: Record<string, unknown> = { postMessage: (m: string) => posted.push(m) };
    win.window = win;
    win.self = win;
    const channel = new SceneChannel(NAME);
    const remove = installNativeBridges(channel, win, "self");
    void channel.invokeMethod("ready", true).catch(() => {});
    expect(posted).toEqual([]);
    expect(win.onmessage).toBeUndefined();
    remove();
  });
});
