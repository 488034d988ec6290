import { Collections } from "@quorvant/domain";
import { defineQuery } from "../../live/define.ts";

/** The Quiz tab of the match list: questions still open for trades. */
export default defineQuery({
  name: "openQuestions",
  auth: "required",
  pageSize: 5,
  maxLimit: 200,
  build: () => ({ collection: Collections.questions, where: [{ field: "status", value: "Open" }] }),
});
