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
    const subscription = new MotionSubscription(this._window, onSample);
    subscription.start(periodMicros);
    return subscription;
  }
}

/** One subscription's sources of samples, and how each of them is stopped. */
class MotionSubscription implements SensorSubscription {
  /** Undoes each listener, sensor and permission request started so far. */
  private readonly _stops: (() => void)[] = [];
  private _cancelled = false;
  private readonly _appleMobile: boolean;

  constructor(
    private readonly _window: MotionWindow,
    private readonly _onSample: (sample: AccelerometerSample) => void,
  ) {
    this._appleMobile = isAppleMobile(_window.navigator);
  }

  start(periodMicros: number): void {
    if (!this._window.isSecureContext) return;
    if (this._appleMobile || !this._startGenericSensor(periodMicros)) this._startMotion();
  }

  cancel(): void {
    if (this._cancelled) return;
    this._cancelled = true;
    for (const stop of this._stops.splice(0)) stop();
  }

  private readonly _onMotion = (event: Event): void => {
    const a = (event as DeviceMotionEvent).accelerationIncludingGravity;
    if (!a || a.x === null || a.y === null) return;
    const sign = this._appleMobile ? -1 : 1;
    this._onSample({ x: sign * a.x, y: sign * a.y, z: sign * (a.z ?? 0), timestamp: event.timeStamp });
  };

  private _listenToMotion(): void {
    if (this._cancelled) return;
    const win = this._window;
    win.addEventListener("devicemotion", this._onMotion);
    this._stops.push(() => win.removeEventListener("devicemotion", this._onMotion));
  }

  /**
   * Asks at the first pointer down. A touch grants the page a user gesture only when it ends, so a
   * refusal for want of one is asked again at the next pointer up or down; a real "denied" is final.
   */
  private _askOnFirstPointerDown(ask: () => Promise<string>): void {
    const win = this._window;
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
          if (state === "granted") this._listenToMotion();
        },
        () => {
          asking = false;
        },
      );
    };
    win.addEventListener("pointerdown", onGesture, true);
    win.addEventListener("pointerup", onGesture, true);
    this._stops.push(stop);
  }

  private _startMotion(): void {
    if (this._cancelled) return;
    const win = this._window;
    const requestPermission = win.DeviceMotionEvent?.requestPermission;
    if (typeof requestPermission !== "function") return this._listenToMotion();
    const ask = () => requestPermission.call(win.DeviceMotionEvent);
    // iOS refuses to ask outside a user gesture; engines that grant at once need no gesture.
    if (this._appleMobile) return this._askOnFirstPointerDown(ask);
    ask().then(
      (state) => (state === "granted" ? this._listenToMotion() : this._askOnFirstPointerDown(ask)),
      () => this._askOnFirstPointerDown(ask),
    );
  }

  /** Starts the Generic Sensor; false when the page may not use it. A later error falls back to motion. */
  private _startGenericSensor(periodMicros: number): boolean {
    const Sensor = this._window.Accelerometer;
    if (typeof Sensor !== "function") return false;
    let sensor: GenericAccelerometer;
    try {
      sensor = new Sensor({ frequency: 1e6 / periodMicros });
    } catch {
      return false; // blocked by a permissions policy, or not a secure context
    }
    const stops = this._stops;
    const onReading = () => {
      if (sensor.x === null || sensor.y === null) return;
      this._onSample({ x: sensor.x, y: sensor.y, z: sensor.z ?? 0, timestamp: sensor.timestamp ?? 0 });
    };
    const onError = () => {
      stop();
      this._startMotion();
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
}
