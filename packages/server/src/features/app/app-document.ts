import { defineQuery } from "../../live/define.ts";

/** The operator's app settings: "latest_version" (update check) and "home_screen_slides" (slider). */
export default defineQuery({
  name: "appDocument",
  auth: "none",
  pageSize: 1,
  maxLimit: 1,
  build: ({ id }) => ({ doc: { collection: "App", id } }),
  samples: [{ id: "latest_version" }],
});
