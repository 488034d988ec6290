import { contestCommands } from "../features/contests/index.ts";
import { accountCommands } from "./accounts/index.ts";
import config from "./app/config.ts";
import currentSession from "./auth/currentSession.ts";
import requestPhoneCode from "./auth/requestPhoneCode.ts";
import signOut from "./auth/signOut.ts";
import verifyPhoneCode from "./auth/verifyPhoneCode.ts";
import type { AnyCommand } from "./define.ts";
import { matchCommands } from "./matches/index.ts";

/** Every command the server answers, one line each. */
export const commands: AnyCommand[] = [
  requestPhoneCode,
  verifyPhoneCode,
  signOut,
  currentSession,
  config,
  ...accountCommands,
  ...matchCommands,
  ...contestCommands,
];
