import { Collections } from "@quorvant/domain";
import { defineCommand } from "../../commands/define.ts";
import { checkProfileForm, noProfile } from "./profile-errors.ts";
import { pruneProfilePhotos } from "./profile-photos.ts";
import { profileEditFields } from "./user-document.ts";

/** Saves the profile form: e-mail, location, trimmed name, photo and push token; nothing else. */
export default defineCommand({
  name: "editProfile",
  auth: "required",
  async run(ctx, input) {
    const snap = await ctx.tx.get<{ phone?: unknown; email?: unknown; signin_method?: unknown }>(
      Collections.users,
      ctx.uid,
    );
    if (!snap.data) throw noProfile();
    const storedPhone = typeof snap.data.phone === "string" ? snap.data.phone : "";
    // A Google profile's e-mail is the account's own: the form shows it locked, and so does the server.
    const email =
      snap.data.signin_method === "Google" && typeof snap.data.email === "string" && snap.data.email !== ""
        ? snap.data.email
        : input.email;
    checkProfileForm({ ...input, email, phone: input.phone ?? storedPhone });
    const fields = profileEditFields({ ...input, email });
    ctx.tx.update(Collections.users, ctx.uid, fields);
    return { updated: fields };
  },
  // The photo the profile showed before is no longer shown anywhere.
  after: (ctx) => pruneProfilePhotos(ctx.services, ctx.uid),
});
