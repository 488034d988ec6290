import type { CommandName, QueryName } from "@quorvant/domain/contract";
import type { Feature } from "../feature.ts";
import { accounts } from "./accounts/index.ts";
import { analytics } from "./analytics/index.ts";
import { app } from "./app/index.ts";
import { auth } from "./auth/index.ts";
import { chatFeature } from "./chat/index.ts";
import { contests } from "./contests/index.ts";
import { matches } from "./matches/index.ts";
import { payments } from "./payments/index.ts";
import { push } from "./push/index.ts";
import { teams } from "./teams/index.ts";
import { wallet } from "./wallet/index.ts";

/** Every feature the server runs, one line each. */
const registered = [
  auth,
  accounts,
  app,
  matches,
  teams,
  analytics,
  chatFeature,
  push,
  wallet,
  contests,
  payments,
] as const;

export const features: readonly Feature[] = registered;

export const commands = features.flatMap((f) => f.commands);
export const queries = features.flatMap((f) => f.queries);
export const jobs = features.flatMap((f) => f.jobs ?? []);
export const routes = features.flatMap((f) => f.routes ?? []);

/** Contract commands and queries that none of these features serves. */
export type Unserved<
  F extends readonly { commands: readonly { name: string }[]; queries: readonly { name: string }[] }[],
> =
  | Exclude<CommandName, F[number]["commands"][number]["name"]>
  | Exclude<QueryName, F[number]["queries"][number]["name"]>;

// Every command and query of the contract is served: one the features leave out fails to compile.
const contractServed: [Unserved<typeof registered>] extends [never]
  ? true
  : { unserved: Unserved<typeof registered> } = true;
void contractServed;
