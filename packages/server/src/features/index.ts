import type { Feature } from "../feature.ts";
import { accounts } from "./accounts/index.ts";
import { app } from "./app/index.ts";
import { auth } from "./auth/index.ts";
import { matches } from "./matches/index.ts";

/** Every feature the server runs, one line each. */
export const features: readonly Feature[] = [auth, accounts, app, matches];

export const commands = features.flatMap((f) => f.commands);
export const queries = features.flatMap((f) => f.queries);
export const jobs = features.flatMap((f) => f.jobs ?? []);
export const routes = features.flatMap((f) => f.routes ?? []);
