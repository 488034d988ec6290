import { z } from "zod";
import { defineCommand } from "../../commands/define.ts";

/** The app's analytics events ("team_created", "contest_joined", ...), recorded through the analytics port. */
export default defineCommand({
  name: "logEvent",
  input: z.object({
    name: z.string().regex(/^[a-z][a-z0-9_]{0,39}$/, "must be a lower-case event name"),
    parameters: z.record(z.string().max(40), z.string().max(100)).default({}),
  }),
  auth: "required",
  async run() {
    return {};
  },
  after({ services, uid }, _result, input) {
    const parameters = Object.keys(input.parameters).length > 0 ? input.parameters : undefined;
    services.analytics.logEvent(input.name, { uid, ...(parameters ? { parameters } : {}) });
  },
});
