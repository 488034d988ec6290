import { Collections } from "@quorvant/domain";
import { z } from "zod";
import { defineCommand } from "../../commands/define.ts";
import { pushTokenField } from "./form-fields.ts";
import { noProfile } from "./profile-errors.ts";

export const updateDeviceInput = z.object({
  /** "Web Browser", or brand - model (Android) as the home screen forms it. */
  device: z.string().max(200),
  /** Empty while the push service has not delivered one yet. */
  push_token: pushTokenField,
});
export type UpdateDeviceInput = z.infer<typeof updateDeviceInput>;

/**
 * The home screen's start-up write of the device description and push token. Kept apart from
 * `editProfile`, which needs the whole valid form, while this runs on every start.
 */
export default defineCommand({
  name: "updateDevice",
  input: updateDeviceInput,
  auth: "required",
  async run(ctx, input) {
    const snap = await ctx.tx.get(Collections.users, ctx.uid);
    if (!snap.exists) throw noProfile();
    ctx.tx.update(Collections.users, ctx.uid, { device: input.device, push_token: input.push_token });
    return { ok: true };
  },
});
