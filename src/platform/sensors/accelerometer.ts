/**
 * One accelerometer sample in the native Android convention, in m/s² with gravity included: a device
 * upright in portrait reads y = +9.81, one lying face up z = +9.81.
 */
export interface AccelerometerSample {
  readonly x: number;
  readonly y: number;
  readonly z: number;
  /** When the sample was taken, in milliseconds of the source's own clock. */
  readonly timestamp: number;
}

export interface SensorSubscription {
  /** Stops the samples; further calls do nothing. */
  cancel(): void;
}

export interface AccelerometerSource {
  /** Starts delivering samples to `onSample`, asking for one every `periodMicros`. */
  subscribe(periodMicros: number, onSample: (sample: AccelerometerSample) => void): SensorSubscription;
}

/** The parts of `window` the browser source uses, so that tests can hand in their own. */
export interface MotionWindow {
  readonly isSecureContext: boolean;
  readonly navigator: {
    readonly userAgent: string;
    readonly platform?: string;
    readonly maxTouchPoints?: number;
  };
  addEventListener: Window["addEventListener"];
  removeEventListener: Window["removeEventListener"];
  readonly Accelerometer?: new (options: { frequency: number }) => GenericAccelerometer;
  readonly DeviceMotionEvent?: { requestPermission?: () => Promise<"granted" | "denied" | "default"> };
}

interface GenericAccelerometer extends EventTarget {
  readonly x: number | null;
  readonly y: number | null;
  readonly z: number | null;
  readonly timestamp: number | null;
  start(): void;
  stop(): void;
}

/** WebKit on iPhone, iPad (which may call itself a Mac) or iPod: every browser there. */
function isAppleMobile(navigator: MotionWindow["navigator"]): boolean {
  return (
    /iPhone|iPad|iPod/.test(navigator.userAgent) ||
    (navigator.platform === "MacIntel" && (navigator.maxTouchPoints ?? 0) > 1)
  );
}

/**
 * Accelerometer samples in a browser or WebView: the Generic Sensor `Accelerometer` where the page may
 * use it, else `devicemotion`, after its permission where the engine asks for one. iOS WebKit reports
 * the opposite signs, and grants motion only when asked during a user gesture: at the first pointer
 * down. A page that is not a secure context, or whose permission is refused, gets no samples and no
 * error.
 */
export class BrowserAccelerometer implements AccelerometerSource {
  constructor(private readonly _window: MotionWindow = window as unknown as MotionWindow) {}

  subscribe(periodMicros: number, onSample: (sample: AccelerometerSample) => void): SensorSubscription {
    const win = this._window;
    /** Undoes each listener, sensor and permission request started so far. */
    const stops: (() => void)[] = [];
    let cancelled = false;
    const cancel = () => {
      if (cancelled) return;
      cancelled = true;
      for (const stop of stops.splice(0)) stop();
    };
    if (!win.isSecureContext) return { cancel };
    const appleMobile = isAppleMobile(win.navigator);
    const sign = appleMobile ? -1 : 1;
    const onMotion = (event: Event) => {
      const a = (event as DeviceMotionEvent).accelerationIncludingGravity;
      if (!a || a.x === null || a.y === null) return;
      onSample({ x: sign * a.x, y: sign * a.y, z: sign * (a.z ?? 0), timestamp: event.timeStamp });
    };
    const listenToMotion = () => {
      if (cancelled) return;
      win.addEventListener("devicemotion", onMotion);
      stops.push(() => win.removeEventListener("devicemotion", onMotion));
    };
    const startMotion = () => {
      if (cancelled) return;
      const requestPermission = win.DeviceMotionEvent?.requestPermission;
      if (typeof requestPermission !== "function") return listenToMotion();
      const ask = () => requestPermission.call(win.DeviceMotionEvent);
      // iOS refuses to ask outside a user gesture; engines that grant at once need no gesture.
      if (appleMobile) return askOnFirstPointerDown(win, ask, listenToMotion, stops);
      ask().then(
        (state) =>
          state === "granted" ? listenToMotion() : askOnFirstPointerDown(win, ask, listenToMotion, stops),
        () => askOnFirstPointerDown(win, ask, listenToMotion, stops),
      );
    };
    if (appleMobile || !startGenericSensor(win, periodMicros, onSample, stops, startMotion)) startMotion();
    return { cancel };
  }
}

/**
 * Asks at the first pointer down, and calls `granted` once motion is granted. A touch grants the page a
 * user gesture only when it ends, so a refusal for want of one is asked again at the next pointer up or
 * down; a real "denied" is final.
 */
function askOnFirstPointerDown(
  win: MotionWindow,
  ask: () => Promise<string>,
  granted: () => void,
  stops: (() => void)[],
): void {
  let asking = false;
  const stop = () => {
    win.removeEventListener("pointerdown", onGesture, true);
    win.removeEventListener("pointerup", onGesture, true);
  };
  const onGesture = () => {
    if (asking) return;
    asking = true;
    ask().then(
      (state) => {
        asking = false;
        if (state === "default") return;
        stop();
        if (state === "granted") granted();
      },
      () => {
        asking = false;
      },
    );
  };
  win.addEventListener("pointerdown", onGesture, true);
  win.addEventListener("pointerup", onGesture, true);
  stops.push(stop);
}

/** Starts the Generic Sensor; false when the page may not use it. A later error falls back to motion. */
function startGenericSensor(
  win: MotionWindow,
  periodMicros: number,
  onSample: (sample: AccelerometerSample) => void,
  stops: (() => void)[],
  fallBack: () => void,
): boolean {
  const Sensor = win.Accelerometer;
  if (typeof Sensor !== "function") return false;
  let sensor: GenericAccelerometer;
  try {
    sensor = new Sensor({ frequency: 1e6 / periodMicros });
  } catch {
    return false; // blocked by a permissions policy, or not a secure context
  }
  const onReading = () => {
    if (sensor.x === null || sensor.y === null) return;
    onSample({ x: sensor.x, y: sensor.y, z: sensor.z ?? 0, timestamp: sensor.timestamp ?? 0 });
  };
  const onError = () => {
    stop();
    fallBack();
  };
  const stop = () => {
    sensor.removeEventListener("reading", onReading);
    sensor.removeEventListener("error", onError);
    sensor.stop();
    const index = stops.indexOf(stop);
    if (index >= 0) stops.splice(index, 1);
  };
  sensor.addEventListener("reading", onReading);
  sensor.addEventListener("error", onError);
  stops.push(stop);
  try {
    sensor.start();
  } catch {
    stop();
    return false;
  }
  return true;
}
