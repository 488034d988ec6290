import type { AnyCommand } from "./commands/define.ts";
import type { RawRoute } from "./http/routes.ts";
import type { Job } from "./jobs/define.ts";
import type { AnyQuery } from "./live/define.ts";

/** What one feature folder adds to the server; `features/index.ts` lists them all. */
export interface Feature {
  name: string;
  commands: readonly AnyCommand[];
  queries: readonly AnyQuery[];
  jobs?: readonly Job[];
  /** Endpoints that are not JSON commands (uploads). */
  routes?: readonly RawRoute[];
}
