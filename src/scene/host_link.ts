import { ChannelError, type MethodChannel } from "../platform/channel/channel.ts";
import { answerHostCall, type HostCommands, type SceneCalls } from "./host_protocol.ts";

/** The scene's end of the host's channel: the calls it answers, and the calls it makes. */
export interface HostLink {
  /** Answers the host's calls with `commands` from now on, unless the link was closed. */
  answer(commands: HostCommands): void;
  /** Tells the host `method` with `args`; neither waits for the answer nor minds a failure. */
  call<M extends keyof SceneCalls>(method: M, args: SceneCalls[M]): void;
  /** From now on every host call is answered with an error of code "destroyed". */
  close(): void;
}

export function hostLink(channel: MethodChannel): HostLink {
  let closed = false;
  return {
    answer(commands) {
      if (closed) return;
      channel.setMethodCallHandler((method, args) => answerHostCall(commands, method, args));
    },
    call(method, args) {
      try {
        channel.invokeMethod(method, args).catch(() => {});
      } catch {
        // A host without a handler, or a broken one, changes nothing here.
      }
    },
    close() {
      closed = true;
      channel.setMethodCallHandler(() => {
        throw new ChannelError("destroyed", "the scene was destroyed; mount a new one");
      });
    },
  };
}
