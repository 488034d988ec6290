/*
 * Gathers the match commands into one list, which the full command list spreads in.
 */
import type { AnyCommand } from "../define.ts";
import matchCheckFinished from "./matchCheckFinished.ts";
import matchCheckLineup from "./matchCheckLineup.ts";
import matchGoLive from "./matchGoLive.ts";

export const matchCommands: AnyCommand[] = [matchGoLive, matchCheckFinished, matchCheckLineup];
