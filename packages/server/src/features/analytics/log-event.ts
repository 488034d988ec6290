import { defineCommand } from "../../commands/define.ts";

/** The app's analytics events ("team_created", "contest_joined", ...), recorded through the analytics port. */
export default defineCommand({
  name: "logEvent",
  auth: "required",
  async run() {
    return {};
  },
  after({ services, uid }, _result, input) {
    const parameters = Object.keys(input.parameters).length > 0 ? input.parameters : undefined;
    services.analytics.logEvent(input.name, { uid, ...(parameters ? { parameters } : {}) });
  },
});
