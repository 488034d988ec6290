/** Reading settings from environment variables: one helper per kind of value. Imports nothing of ours, so feature settings and `config.ts` both use it without a circle. */

export type Env = Readonly<Record<string, string | undefined>>;

export class ConfigError extends Error {
  constructor(name: string, problem: string) {
    super(`Setting ${name}: ${problem}`);
    this.name = "ConfigError";
  }
}

const value = (env: Env, name: string): string | undefined => {
  const raw = env[name]?.trim();
  return raw === undefined || raw === "" ? undefined : raw;
};

export function envString(env: Env, name: string, fallback: string): string {
  return value(env, name) ?? fallback;
}

export function envInt(
  env: Env,
  name: string,
  fallback: number,
  range: { min: number; max: number },
): number {
  const raw = value(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw)) throw new ConfigError(name, `"${raw}" is not a whole number`);
  const n = Number(raw);
  if (n < range.min || n > range.max)
    throw new ConfigError(name, `${n} is outside ${range.min}..${range.max}`);
  return n;
}

export function envChoice<T extends string>(env: Env, name: string, choices: readonly T[], fallback: T): T {
  const raw = value(env, name);
  if (raw === undefined) return fallback;
  if (!(choices as readonly string[]).includes(raw)) {
    throw new ConfigError(name, `"${raw}" is not one of ${choices.join(", ")}`);
  }
  return raw as T;
}

/** An http(s) base address without a trailing slash, or null when unset. */
export function envUrl(env: Env, name: string): string | null {
  const raw = value(env, name);
  if (raw === undefined) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(name, `"${raw}" is not an address`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new ConfigError(name, `"${raw}" must start with http:// or https://`);
  }
  return raw.replace(/\/+$/, "");
}

/** A secret value; its text never appears in an error. */
export function envSecret(env: Env, name: string, minLength: number): string | null {
  const raw = value(env, name);
  if (raw === undefined) return null;
  if (raw.length < minLength) throw new ConfigError(name, `must be at least ${minLength} characters long`);
  return raw;
}
