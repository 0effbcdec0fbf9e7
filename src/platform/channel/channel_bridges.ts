import { fromJavaScript, NotImplementedError, type ChannelValue, type SceneChannel } from "./channel.ts";
import { answerJson, callJson } from "./channel_wire.ts";

/** An error reply, as the in-page host end rejects with it. */
export class HostCallError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details: ChannelValue,
  ) {
    super(message);
    this.name = "HostCallError";
  }
}

/** The host's side of the channel for a web page that embeds the scene. */
export interface HostEnd {
  /**
   * Calls the scene. In arguments a bigint, or a number with an integral value, is an integer; any
   * other number is a double. Rejects with a HostCallError for an error reply, a NotImplementedError
   * when nothing answers the channel yet.
   */
  invokeMethod(method: string, args?: unknown): Promise<ChannelValue>;
  /**
   * Receives the scene's calls ("trophyDrag"), each in a task of its own after the scene's handling that
   * sent it; the returned value or promise is the answer.
   */
  setMethodCallHandler(handler: ((method: string, args: ChannelValue) => unknown) | null): void;
}

/** Runs a task in a later turn of the event loop. */
export type TaskScheduler = (task: () => void) => void;

const laterTask: TaskScheduler = (task) => void setTimeout(task, 0);

/**
 * The in-page host end of `channel`. Calls from the scene reach the host's handler in a later task, as
 * a native host receives them: never inside the scene's own handling, so a host that calls back into
 * the scene from its handler finds the scene's state whole. A call already sent when the handler is
 * replaced or the end disposed still goes to the handler that was installed when it was sent.
 */
export function createHostEnd(
  channel: SceneChannel,
  schedule: TaskScheduler = laterTask,
): HostEnd & { dispose(): void } {
  let removeSink: (() => void) | null = null;
  return {
    invokeMethod(method, args) {
      return new Promise((resolve, reject) => {
        const reply = channel.handleCall(String(method), fromJavaScript(args));
        if (reply.kind === "result") resolve(reply.value);
        else if (reply.kind === "error") reject(new HostCallError(reply.code, reply.message, reply.details));
        else reject(new NotImplementedError(String(method)));
      });
    },
    setMethodCallHandler(handler) {
      removeSink?.();
      removeSink = null;
      if (handler === null) return;
      removeSink = channel.addSink({
        send: (method, args) =>
          new Promise<unknown>((resolve, reject) =>
            schedule(() => {
              try {
                resolve(handler(method, args));
              } catch (error) {
                reject(error instanceof Error ? error : new Error(String(error)));
              }
            }),
          ).then(fromJavaScript),
      });
    },
    dispose() {
      removeSink?.();
      removeSink = null;
    },
  };
}

/** Android's web message listener object, as `WebViewCompat.addWebMessageListener` injects it. */
interface WebMessagePort {
  postMessage(message: string): void;
  onmessage: ((event: { data: unknown }) => void) | null;
}

interface BridgeWindow {
  trophyScene?: { receive(json: unknown): string };
  webkit?: { messageHandlers?: Record<string, { postMessage(message: string): void } | undefined> };
  [name: string]: unknown;
}

function isWebMessagePort(value: unknown): value is WebMessagePort {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as WebMessagePort).postMessage === "function" &&
    // A window (`self`, `top`, `frames`, …) has postMessage too, but would hear the scene's own calls
    // as messages for it, and answer them, without end.
    (value as { window?: unknown }).window !== value
  );
}

/** What one installation of the bridges answers native hosts with. */
interface BridgeInstall {
  readonly receiver: { receive(json: unknown): string };
  readonly onMessage: ((event: { data: unknown }) => void) | null;
}

/**
 * The installations on each window, the latest last. Only the latest answers native hosts; when it is
 * removed, the one before it takes over again, so that destroying one scene never cuts off another.
 */
const installs = new WeakMap<BridgeWindow, BridgeInstall[]>();

/**
 * The bridges to native hosts on the scene page: `window.trophyScene.receive(json)` for hosts that
 * evaluate script, Android's injected message object named `bridgeName` (calls on its `onmessage`,
 * replies and outgoing calls through its `postMessage`), and iOS's script message handler of that name.
 * Returns the function that removes them again.
 */
export function installNativeBridges(
  channel: SceneChannel,
  win: BridgeWindow,
  bridgeName: string,
): () => void {
  const undo: (() => void)[] = [];
  const android = win[bridgeName];
  const port = isWebMessagePort(android) ? android : null;
  const install: BridgeInstall = {
    receiver: { receive: (json: unknown) => answerJson(channel, json) },
    onMessage: port && ((event: { data: unknown }) => port.postMessage(answerJson(channel, event?.data))),
  };
  const stack = installs.get(win) ?? [];
  installs.set(win, stack);
  stack.push(install);
  win.trophyScene = install.receiver;
  if (port) port.onmessage = install.onMessage;
  undo.push(() => {
    const index = stack.indexOf(install);
    if (index < 0) return;
    stack.splice(index, 1);
    if (win.trophyScene === install.receiver) {
      const previous = stack.at(-1);
      if (previous) win.trophyScene = previous.receiver;
      else delete win.trophyScene;
    }
    if (port && port.onmessage === install.onMessage) {
      port.onmessage = [...stack].reverse().find((other) => other.onMessage)?.onMessage ?? null;
    }
  });
  if (port) undo.push(channel.addSink(postingSink(channel.name, (json) => port.postMessage(json))));

  const ios = win.webkit?.messageHandlers?.[bridgeName];
  if (ios && typeof ios.postMessage === "function") {
    undo.push(channel.addSink(postingSink(channel.name, (json) => ios.postMessage(json))));
  }
  return () => {
    for (const step of undo.splice(0)) step();
  };
}

/** A sink that posts calls as JSON and expects no answer. */
function postingSink(channelName: string, post: (json: string) => void) {
  return {
    send(method: string, args: ChannelValue): Promise<ChannelValue> {
      post(callJson(channelName, method, args));
      return Promise.resolve(null);
    },
  };
}
