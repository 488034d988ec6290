/** What a route is opened with: nothing, a single map, or a positional list. */
export type RouteArgValue = undefined | Readonly<Record<string, unknown>> | readonly unknown[];

/** Read access to a route's argument, by position (lists) or by key (maps). */
export class RouteArgs {
  constructor(readonly value: RouteArgValue) {}

  /** The item at `index` of a positional list; undefined when the argument is not a list or is shorter. */
  at<T = unknown>(index: number): T | undefined {
    return Array.isArray(this.value) ? (this.value[index] as T | undefined) : undefined;
  }

  /** The value under `key` of a map argument; undefined when the argument is not a map. */
  get<T = unknown>(key: string): T | undefined {
    const value = this.value;
    if (value === undefined || Array.isArray(value)) return undefined;
    return (value as Record<string, unknown>)[key] as T | undefined;
  }

  /** The same, but a missing value is an error: screens whose arguments are required use this. */
  require<T = unknown>(keyOrIndex: string | number): T {
    const found = typeof keyOrIndex === "number" ? this.at<T>(keyOrIndex) : this.get<T>(keyOrIndex);
    if (found === undefined) throw new Error(`Missing route argument ${JSON.stringify(keyOrIndex)}`);
    return found;
  }
}
