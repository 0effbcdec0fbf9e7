/**
 * The channel's name, agreed with the host: the host maker's domain and "/trophies". Set it for a build
 * with the environment variable VITE_TROPHY_CHANNEL, or per scene with the mount option.
 */
export const DEFAULT_CHANNEL_NAME: string = import.meta.env?.VITE_TROPHY_CHANNEL || "example.com/trophies";
