/** Radius of every trophy's circle, its hit area and its cover disc (px). */
export const TROPHY_RADIUS = 25;

/** The scene's background, opaque 0xF0F4FA. */
export const BACKGROUND_COLOR = 0xfff0f4fa;
