import type { LogLevel } from "./config.ts";

export type LogFields = Record<string, unknown>;

export interface Logger {
  debug(message: string, fields?: LogFields): void;
  info(message: string, fields?: LogFields): void;
  warn(message: string, fields?: LogFields): void;
  error(message: string, fields?: LogFields): void;
  /** Registers a secret value; it is masked wherever it would appear in a line. */
  addSecret(secret: string): void;
}

const ORDER: Record<LogLevel, number> = { debug: 0, info: 1, warn: 2, error: 3 };

/** Field names whose values are never printed, whatever they hold. */
const SECRET_FIELD = /token|secret|password|authorization|cookie|api_?key|private_?key|credential|signature/i;
const MASK = "[redacted]";

export interface LoggerOptions {
  level: LogLevel;
  secrets?: string[];
  /** Where lines go; stdout/stderr when absent. */
  sink?: (level: LogLevel, line: string) => void;
}

export function createLogger(options: LoggerOptions): Logger {
  const secrets = new Set<string>();
  const addSecret = (secret: string) => {
    // Short values would mask ordinary text; settings demand long secrets anyway.
    if (secret.length >= 8) secrets.add(secret);
  };
  for (const s of options.secrets ?? []) addSecret(s);
  const sink =
    options.sink ??
    ((level: LogLevel, line: string) =>
      (level === "error" || level === "warn" ? standardLines().err : standardLines().out).add(line));

  const write = (level: LogLevel, message: string, fields?: LogFields) => {
    if (ORDER[level] < ORDER[options.level]) return;
    let line = `${new Date().toISOString()} ${level.toUpperCase()} ${message}`;
    if (fields) {
      for (const [key, v] of Object.entries(fields)) line += ` ${key}=${formatField(key, v)}`;
    }
    // Looked for first: nearly every line holds none, and splitting costs a list per secret.
    for (const secret of secrets) if (line.includes(secret)) line = line.split(secret).join(MASK);
    sink(level, line);
  };

  return {
    debug: (m, f) => write("debug", m, f),
    info: (m, f) => write("info", m, f),
    warn: (m, f) => write("warn", m, f),
    error: (m, f) => write("error", m, f),
    addSecret,
  };
}

/**
 * Lines for one output, written together once the current turn of the event loop is over: a write
 * to a pipe or a file blocks, and one per line cost a system call per request.
 */
export class LineBatch {
  private text = "";
  private scheduled = false;

  constructor(private readonly write: (text: string) => void) {}

  add(line: string): void {
    this.text += `${line}\n`;
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(this.flush);
    }
  }

  readonly flush = (): void => {
    this.scheduled = false;
    if (this.text === "") return;
    const text = this.text;
    this.text = "";
    this.write(text);
  };
}

let standard: { out: LineBatch; err: LineBatch } | null = null;

/** The process's stdout and stderr as batches, written out at exit too (`process.exit` included). */
function standardLines(): { out: LineBatch; err: LineBatch } {
  if (!standard) {
    const lines = {
      out: new LineBatch((text) => process.stdout.write(text)),
      err: new LineBatch((text) => process.stderr.write(text)),
    };
    process.once("exit", () => {
      lines.out.flush();
      lines.err.flush();
    });
    standard = lines;
  }
  return standard;
}

function formatField(key: string, v: unknown): string {
  if (SECRET_FIELD.test(key)) return MASK;
  if (v instanceof Error) return JSON.stringify(v.stack ?? v.message);
  if (typeof v === "string") return JSON.stringify(v);
  try {
    return JSON.stringify(v, (k, inner) => (k !== "" && SECRET_FIELD.test(k) ? MASK : inner)) ?? String(v);
  } catch {
    return String(v);
  }
}

/** A logger that drops everything (benchmarks). */
export const silentLogger: Logger = {
  debug() {},
  info() {},
  warn() {},
  error() {},
  addSecret() {},
};
