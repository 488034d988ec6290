import type { AnyCommand } from "../../commands/define.ts";
import logEvent from "./log-event.ts";

export const analyticsCommands: AnyCommand[] = [logEvent];
