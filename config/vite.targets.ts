/**
 * The engines the built scene runs in: every Android System WebView and iOS WKWebView of the last years
 * (class fields and `??=` need no helpers there), and the desktop browsers of the same age.
 */
export const BUILD_TARGET = ["es2022", "chrome90", "safari15", "firefox90", "edge90"];
