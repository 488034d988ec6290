/**
 * Compiled by the type-check, never run: the server's definitions must match the domain contract.
 * Each `@ts-expect-error` line is a mistake that has to fail to compile.
 */
import { defineCommand } from "../commands/define.ts";
import { defineQuery } from "../live/define.ts";
import type { auth } from "./auth/index.ts";
import type { Unserved } from "./index.ts";
import type { matches } from "./matches/index.ts";

export function contractMistakes() {
  // A command the contract does not name.
  // @ts-expect-error: "deleteEverything" is not in the contract
  defineCommand({ name: "deleteEverything", auth: "none", run: async () => ({}) });

  // A result that drifted from the contract's type (uid must be text).
  // @ts-expect-error: getSession answers { uid: string, ... }
  defineCommand({
    name: "getSession",
    auth: "required",
    run: async () => ({ uid: 1, signInMethod: "Phone" }),
  });

  // The input is the contract's: a field it does not have cannot be read.
  defineCommand({
    name: "updateDevice",
    auth: "required",
    run: async (_ctx, input) => {
      // @ts-expect-error: updateDevice takes no "balance"
      void input.balance;
      return { ok: true };
    },
  });

  // A live query the contract does not name.
  defineQuery({
    // @ts-expect-error: "allUsers" is not in the contract
    name: "allUsers",
    auth: "none",
    pageSize: 1,
    maxLimit: 1,
    build: () => ({ collection: "Users" }),
  });

  // A feature list that leaves contract commands and queries unserved.
  // @ts-expect-error: accounts, app and most queries are missing
  const partial: [Unserved<[typeof auth, typeof matches]>] extends [never] ? true : false = true;
  return partial;
}
