// Scene internals for browser tests, bundled into e2e/.artifacts; nothing of it is in the build.
export { BrowserAccelerometer } from "../../src/platform/sensors/accelerometer.ts";
