/**
 * Why a badge image did not load: no file at its address (an HTTP error, or no answer at all), a file
 * over 1 MiB, no file within 10 s, or a file that is not an SVG image.
 */
export type ImageFailureReason = "not-found" | "too-large" | "timed-out" | "undecodable";
