/*
 * Turns an operator's command line into an exit code and a message. `sports` is handed on first,
 * then the wallet commands get their turn, and whatever neither takes must be an import of exactly
 * one file. An import is decoded and prepared in full before the store is opened, so a file that
 * fails there leaves the store untouched.
 */
import { mkdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { runWalletOperatorCommand, WALLET_USAGE } from "@quorvant/server/features/wallet/operator";
import { openSqliteStore } from "@quorvant/server/store/sqlite";
import { runSportsCommand } from "../sportsdata/cli";
import { ImportError } from "./problem";
import { decodeImportFile, prepareRecords } from "./records";
import { writeOperatorRecords } from "./write";

export const USAGE =
  "usage: npm run operator -- import FILE.json   (writes into DATA_DIR/quorvant.sqlite, DATA_DIR default ./data)\n" +
  "       npm run operator -- sports ...         (drives the sports data stand-in; see: npm run operator -- sports)\n" +
  WALLET_USAGE;

/** The embedded store's file inside the data folder, shared with the server. */
export function storeFile(dataDir: string): string {
  return path.join(dataDir, "quorvant.sqlite");
}

export interface CommandOutcome {
  code: number;
  message: string;
}

/** Runs one operator command; never throws for bad input, which becomes a message and a non-zero code. */
export async function runOperatorCommand(
  args: readonly string[],
  env: Record<string, string | undefined>,
): Promise<CommandOutcome> {
  const [verb, file, ...rest] = args;
  if (verb === "sports") return runSportsCommand(args.slice(1), env);
  // An empty outcome means the arguments are not a wallet command, and the checks go on.
  const wallet = await runWalletOperatorCommand(args, env);
  if (wallet) return wallet;
  if (verb !== "import" || !file || rest.length > 0) return { code: 2, message: USAGE };

  let records: ReturnType<typeof prepareRecords>;
  try {
    records = prepareRecords(decodeImportFile(readFileSync(file, "utf8")));
  } catch (error) {
    return failure(error, file);
  }

  // With `||` an empty DATA_DIR also falls back to `./data`, not just an unset one.
  const dataDir = path.resolve(env.DATA_DIR || "./data");
  mkdirSync(dataDir, { recursive: true });
  const store = openSqliteStore({ file: storeFile(dataDir) });
  try {
    const { written } = await writeOperatorRecords(store, records);
    const lines = Object.entries(written).map(([collection, n]) => `  ${collection}: ${n}`);
    return {
      code: 0,
      message: [`Imported ${records.length} documents into ${storeFile(dataDir)}`, ...lines].join("\n"),
    };
  } catch (error) {
    return failure(error, file);
  } finally {
    // Runs on success and failure alike, after the outcome has been built.
    await store.close();
  }
}

function failure(error: unknown, file: string): CommandOutcome {
  if (error instanceof ImportError)
    return { code: 1, message: `${file}: ${error.message}\nNothing was written.` };
  if ((error as NodeJS.ErrnoException).code === "ENOENT")
    return { code: 1, message: `${file}: no such file` };
  // Errors that are neither an import problem nor a missing file are passed on to the caller with
  // their stack.
  throw error;
}
