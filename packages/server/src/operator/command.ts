/*
 * Routes the operator's arguments to the sports, wallet or import command and turns the result
 * into an exit code and a message. Sports is matched first, the wallet command may then claim the
 * arguments, and what is left must be a plain import. An import is read and checked in full before
 * settings are loaded or the store is opened, so a bad file touches neither. The checked records
 * then go to the store in one call, and the store is closed whatever the result.
 */
import { mkdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { ConfigError, loadConfig } from "../config.ts";
import { openStoreFromConfig, SQLITE_FILE_NAME } from "../store/open.ts";
import { ImportError } from "./problem.ts";
import { decodeImportFile, prepareRecords } from "./records.ts";
import { runSportsCommand } from "./sports.ts";
import { runWalletOperatorCommand, WALLET_USAGE } from "./wallet.ts";
import { writeOperatorRecords } from "./write.ts";

export const USAGE =
  "usage: npm run operator -- import FILE.json   (writes into the configured store: STORE, DATA_DIR as for the server)\n" +
  "       npm run operator -- sports ...         (drives the sports data stand-in; see: npm run operator -- sports)\n" +
  WALLET_USAGE;

export interface CommandOutcome {
  /**
   * 0 is success, 1 a refused or failed command, 2 wrong usage or bad settings; it becomes the
   * process exit code.
   */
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
  // A falsy result means the arguments are not a wallet command, so the import check below goes
  // on.
  const wallet = await runWalletOperatorCommand(args, env);
  if (wallet) return wallet;
  if (verb !== "import" || !file || rest.length > 0) return { code: 2, message: USAGE };

  let records: ReturnType<typeof prepareRecords>;
  try {
    records = prepareRecords(decodeImportFile(readFileSync(file, "utf8")));
  } catch (error) {
    return failure(error, file);
  }

  let config: ReturnType<typeof loadConfig>;
  try {
    config = loadConfig(env);
  } catch (error) {
    // Only a settings mistake becomes a message; other errors keep their stack trace by being
    // thrown on.
    if (error instanceof ConfigError) return { code: 2, message: error.message };
    throw error;
  }
  // The embedded engine keeps its file in this folder, which may not exist before the first run;
  // `recursive` also accepts one that does.
  if (config.store.engine === "sqlite") mkdirSync(config.dataDir, { recursive: true });
  // The server's own store port, so the same checks and one transaction hold on either engine.
  const store = openStoreFromConfig(config);
  const target =
    config.store.engine === "sqlite"
      ? path.join(config.dataDir, SQLITE_FILE_NAME)
      : `Firestore project ${config.store.projectId}`;
  try {
    const { written } = await writeOperatorRecords(store, records);
    const lines = Object.entries(written).map(([collection, n]) => `  ${collection}: ${n}`);
    return {
      code: 0,
      message: [`Imported ${records.length} documents into ${target}`, ...lines].join("\n"),
    };
  } catch (error) {
    // Refusals that depend on stored data, such as a match that is already Live, arise during the
    // write and read the same as file errors.
    return failure(error, file);
  } finally {
    await store.close();
  }
}

function failure(error: unknown, file: string): CommandOutcome {
  if (error instanceof ImportError)
    return { code: 1, message: `${file}: ${error.message}\nNothing was written.` };
  if ((error as NodeJS.ErrnoException).code === "ENOENT")
    return { code: 1, message: `${file}: no such file` };
  throw error;
}
