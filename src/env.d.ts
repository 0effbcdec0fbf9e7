/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_TROPHY_CHANNEL?: string;
}
