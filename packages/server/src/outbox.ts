import { appendFile, mkdir } from "node:fs/promises";
import { join } from "node:path";

/**
 * The developer outbox: what the embedded default would have sent (text messages, pushes) is
 * appended to files under DATA_DIR/outbox, one line each.
 */
export interface Outbox {
  readonly dir: string;
  append(file: "sms.log" | "push.log", line: string): Promise<void>;
}

export function createOutbox(dataDir: string): Outbox {
  const dir = join(dataDir, "outbox");
  // One chain keeps lines in the order they were appended.
  let chain: Promise<void> = Promise.resolve();
  return {
    dir,
    append(file, line) {
      const next = chain.then(async () => {
        await mkdir(dir, { recursive: true, mode: 0o700 });
        await appendFile(join(dir, file), `${new Date().toISOString()} ${line}\n`, { mode: 0o600 });
      });
      chain = next.catch(() => {});
      return next;
    },
  };
}
