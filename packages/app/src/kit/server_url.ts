import { DefaultFirebaseOptions } from "../firebase_options";

/** The backend's base address (no trailing slash), from the platform's connection options. */
export function serverUrl(): string {
  return DefaultFirebaseOptions.currentPlatform.serverUrl.replace(/\/+$/, "");
}

/** The live connection's address: the same host, ws or wss. */
export function liveUrl(): string {
  return `${serverUrl().replace(/^http/, "ws")}/live`;
}
