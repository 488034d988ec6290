import { contestQueries } from "../../features/contests/index.ts";
import { walletQueries } from "../../features/wallet/index.ts";
import type { AnyQuery } from "../define.ts";
import appDocument from "./appDocument.ts";
import { matchQueries } from "./matches/index.ts";
import myUser from "./myUser.ts";

/** Every named query a client may subscribe to, one line each. */
export const queries: AnyQuery[] = [
  appDocument,
  myUser,
  ...matchQueries,
  ...contestQueries,
  ...walletQueries,
];
