import { teamQueries } from "../../features/teams/index.ts";
import type { AnyQuery } from "../define.ts";
import appDocument from "./appDocument.ts";
import { matchQueries } from "./matches/index.ts";
import myUser from "./myUser.ts";

/** Every named query a client may subscribe to, one line each. */
export const queries: AnyQuery[] = [appDocument, myUser, ...matchQueries, ...teamQueries];
