import type {
  AccelerometerSample,
  AccelerometerSource,
  SensorSubscription,
} from "../platform/sensors/accelerometer.ts";
import type { ScreenRotation } from "../platform/sensors/screen_rotation.ts";
import type { EventLoop } from "../platform/time/event_loop.ts";
import { Vec2 } from "../platform/math/vec2.ts";

/** px/s² */
const GRAVITY = 750;
/** Fraction of the remaining difference that the gravity direction covers per tick. */
const GRAVITY_SMOOTHING = 0.08;
/** A mapped sample shorter than this (m/s²) does not steer the gravity, as when the device lies flat. */
const LEAST_SAMPLE_MAGNITUDE = 1.0;
/** A sample sooner than this after the last accepted one is dropped (microseconds). */
const LEAST_SAMPLE_INTERVAL_MICROS = 15000;
/** The sampling period asked of the accelerometer (microseconds). */
const SAMPLING_PERIOD_MICROS = 200000;

/**
 * A device-frame sample's x and y (the device's right and up) on the screen's axes (right and down),
 * for a screen turned `quarterTurns` quarters counter-clockwise from the device's natural orientation.
 */
function onScreen(ax: number, ay: number, quarterTurns: number): Vec2 {
  switch (quarterTurns) {
    case 1:
      return new Vec2(ay, ax);
    case 2:
      return new Vec2(ax, -ay);
    case 3:
      return new Vec2(-ay, -ax);
    default:
      return new Vec2(-ax, ay);
  }
}

/** What tests and tools read of the tilt. */
export type TiltView = Pick<
  TiltGravity,
  "isEnabled" | "isLandscape" | "isSubscribed" | "direction" | "latestSample" | "quarterTurns"
>;

/**
 * The scene's gravity: straight down until the accelerometer delivers a sample, then following the
 * device's tilt, smoothed from tick to tick. The game starts the subscription with the first admitted
 * trophy and cancels it when its view goes.
 */
export class TiltGravity {
  /** Running subscription to accelerometer samples. */
  private _sensorSubscription: SensorSubscription | null = null;
  /** Last accepted sample; once set, gravity follows the device's tilt for good. */
  private _latestAccelerometerSample: AccelerometerSample | null = null;
  /** Wall-clock time of the last accepted sample, microseconds; 0 when a subscription starts. */
  private _lastAcceptedSampleMicros = 0;
  /** Smoothed gravity direction, not necessarily of unit length. */
  private _gravityDirection = new Vec2(0, 1);
  /** The host reported landscape orientation. */
  private _isLandscape = false;
  /** Gravity may follow the tilt; off, it stays straight down and no samples are asked for. */
  private _enabled = true;

  constructor(
    private readonly _accelerometer: AccelerometerSource | null,
    private readonly _loop: EventLoop,
    private readonly _screen: ScreenRotation | null = null,
  ) {}

  /**
   * Quarter turns of the screen from the device's natural orientation, which the samples' axes are
   * mapped by: the platform's angle where it tells one (it knows either landscape), else the host's
   * orientation (landscape is a quarter counter-clockwise).
   */
  get quarterTurns(): number {
    const angle = this._screen?.angle ?? null;
    if (angle === null) return this._isLandscape ? 1 : 0;
    return Math.round(angle / 90) & 3;
  }

  get isLandscape(): boolean {
    return this._isLandscape;
  }

  /**
   * The accelerometer axes are mapped for landscape (true) or portrait from the next tick on, where the
   * platform tells no screen angle.
   */
  setLandscape(landscape: boolean): void {
    this._isLandscape = landscape;
  }

  get isEnabled(): boolean {
    return this._enabled;
  }

  /**
   * Turns tilt gravity on or off. Off, gravity is straight down from the next tick on, the subscription
   * ends and the samples so far are forgotten; on, the next `ensureSensorStream` subscribes again.
   */
  setEnabled(enabled: boolean): void {
    this._enabled = enabled;
    if (enabled) return;
    this.cancelSensorStream();
    this._latestAccelerometerSample = null;
    this._gravityDirection = new Vec2(0, 1);
  }

  /** The smoothed gravity direction, not necessarily of unit length. */
  get direction(): Vec2 {
    return this._gravityDirection.clone();
  }

  /** The last accepted sample; null before the first, and once tilt was turned off. */
  get latestSample(): AccelerometerSample | null {
    return this._latestAccelerometerSample;
  }

  get isSubscribed(): boolean {
    return this._sensorSubscription !== null;
  }

  /** Starts the accelerometer subscription, if tilt is on, there is an accelerometer and none is running. */
  ensureSensorStream(): void {
    if (!this._enabled || this._sensorSubscription !== null || this._accelerometer === null) return;
    this._lastAcceptedSampleMicros = 0;
    this._sensorSubscription = this._accelerometer.subscribe(
      SAMPLING_PERIOD_MICROS,
      this._onAccelerometerSample,
    );
  }

  cancelSensorStream(): void {
    if (this._sensorSubscription === null) return;
    this._sensorSubscription.cancel();
    this._sensorSubscription = null;
  }

  /** This tick's gravity (px/s²): straight down, or the smoothed tilt once a sample came. */
  nextGravity(): Vec2 {
    if (this._latestAccelerometerSample === null) return new Vec2(0, GRAVITY);
    const { x: ax, y: ay } = this._latestAccelerometerSample;
    const v = onScreen(ax, ay, this.quarterTurns);
    const m = Math.sqrt(v.y * v.y + v.x * v.x);
    if (m >= LEAST_SAMPLE_MAGNITUDE) {
      const target = v.times(1 / m);
      const difference = target.minus(this._gravityDirection).times(GRAVITY_SMOOTHING);
      this._gravityDirection.setFrom(difference.plus(this._gravityDirection));
    }
    return this._gravityDirection.normalized().times(GRAVITY);
  }

  private readonly _onAccelerometerSample = (sample: AccelerometerSample): void => {
    const now = this._loop.nowMicros();
    if (now - this._lastAcceptedSampleMicros < LEAST_SAMPLE_INTERVAL_MICROS) return;
    this._latestAccelerometerSample = sample;
    this._lastAcceptedSampleMicros = now;
  };
}
