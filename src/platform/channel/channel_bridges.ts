import {
  ChannelError,
  fromJavaScript,
  NotImplementedError,
  type ChannelValue,
  type SceneChannel,
} from "./channel.ts";
import { HostCallError, type AnyMethods, type HostEnd, type MethodMap } from "./host_api.ts";

export { HostCallError, type HostEnd, type MethodMap } from "./host_api.ts";
import {
  answerJson,
  callJson,
  MAX_MESSAGE_LENGTH,
  TOO_LONG_DETAILS,
  TOO_LONG_MESSAGE,
} from "./channel_wire.ts";

/** Runs a task in a later turn of the event loop. */
export type TaskScheduler = (task: () => void) => void;

const laterTask: TaskScheduler = (task) => void setTimeout(task, 0);

/**
 * The in-page host end of `channel`. Calls from the scene reach the host's handler in a later task, as
 * a native host receives them: never inside the scene's own handling, so a host that calls back into
 * the scene from its handler finds the scene's state whole. A call already sent when the handler is
 * replaced or the end disposed still goes to the handler that was installed when it was sent.
 */
export function createHostEnd<M extends MethodMap<M> = AnyMethods, C = Record<string, ChannelValue>>(
  channel: SceneChannel,
  schedule: TaskScheduler = laterTask,
): HostEnd<M, C> & { dispose(): void } {
  let removeSink: (() => void) | null = null;
  const invoke = (method: string, args?: unknown): Promise<ChannelValue> =>
    new Promise((resolve, reject) => {
      const name = String(method);
      let value: ChannelValue;
      try {
        value = fromJavaScript(args, argumentRoom(channel.name, name));
      } catch (error) {
        // Refused as the wire refuses a message that long, before the rest of the value is read.
        if (!(error instanceof ChannelError)) throw error;
        reject(new HostCallError(error.code, TOO_LONG_MESSAGE, TOO_LONG_DETAILS));
        return;
      }
      const reply = channel.handleCall(name, value);
      if (reply.kind === "result") resolve(reply.value);
      else if (reply.kind === "error")
        reject(new HostCallError(reply.code, reply.message, reply.details as never));
      else reject(new NotImplementedError(name, notReady(name)));
    });
  const end = {
    invokeMethod: invoke,
    invokeUnlisted: invoke,
    setMethodCallHandler(handler: ((method: string, args: ChannelValue) => unknown) | null): void {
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
          ).then((answer) => fromJavaScript(answer, MAX_MESSAGE_LENGTH)),
      });
    },
    dispose(): void {
      removeSink?.();
      removeSink = null;
    },
  };
  // One untyped implementation serves the typed calls and the unlisted ones: the answers are the scene's.
  return end as unknown as HostEnd<M, C> & { dispose(): void };
}

/** Why a call before the scene's mount goes unanswered, and what the host is to do. */
function notReady(method: string): string {
  return `"${method}" came before the scene was ready: wait for ready (await scene.ready, or the "ready" event)`;
}

/**
 * How long a call's argument may be as JSON: what the wire leaves of a message once the call's channel
 * and method are written, so that the in-page end refuses what a native host could not send either.
 */
function argumentRoom(channelName: string, method: string): number {
  if (method.length > MAX_MESSAGE_LENGTH) return -1;
  return MAX_MESSAGE_LENGTH - (callJson(channelName, method, null).length - "null".length);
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
 * A call on another channel's name is told to `onOtherChannel`. Returns the function that removes them.
 */
export function installNativeBridges(
  channel: SceneChannel,
  win: BridgeWindow,
  bridgeName: string,
  onOtherChannel?: (name: string) => void,
): () => void {
  const undo: (() => void)[] = [];
  const android = win[bridgeName];
  const port = isWebMessagePort(android) ? android : null;
  const answer = (json: unknown) => answerJson(channel, json, onOtherChannel);
  const install: BridgeInstall = {
    receiver: { receive: answer },
    onMessage: port && ((event: { data: unknown }) => port.postMessage(answer(event?.data))),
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
