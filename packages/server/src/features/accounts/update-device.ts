import { Collections } from "@quorvant/domain";
import { defineCommand } from "../../commands/define.ts";
import { noProfile } from "./profile-errors.ts";

/**
 * The home screen's start-up write of the device description and push token. Kept apart from
 * `editProfile`, which needs the whole valid form, while this runs on every start.
 */
export default defineCommand({
  name: "updateDevice",
  auth: "required",
  async run(ctx, input) {
    const snap = await ctx.tx.get(Collections.users, ctx.uid);
    if (!snap.exists) throw noProfile();
    ctx.tx.update(Collections.users, ctx.uid, { device: input.device, push_token: input.push_token });
    return { ok: true };
  },
});
