// What changes a scene from outside its loop, made to wake a view that idles at rest.
import type { MethodChannel } from "../platform/channel/channel.ts";
import type { AccelerometerSource } from "../platform/sensors/accelerometer.ts";
import { runThen } from "../platform/time/observed_event_loop.ts";

/**
 * The scene's end of `channel`, telling `wake` after every call from the host: a call may change the
 * scene while its view idles at rest.
 */
export function wakeAfterCalls(channel: MethodChannel, wake: () => void): MethodChannel {
  return {
    get name() {
      return channel.name;
    },
    setMethodCallHandler(handler) {
      channel.setMethodCallHandler(handler && ((method, args) => runThen(() => handler(method, args), wake)));
    },
    invokeMethod: (method, args) => channel.invokeMethod(method, args),
  };
}

/** `source`, telling `wake` after every sample: a tilt moves a pile that rests. */
export function wakeAfterSamples(source: AccelerometerSource, wake: () => void): AccelerometerSource {
  return {
    subscribe: (periodMicros, onSample) =>
      source.subscribe(periodMicros, (sample) => runThen(() => onSample(sample), wake)),
  };
}
