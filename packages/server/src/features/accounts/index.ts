/*
 * Gathers the accounts commands, query, job and upload route into one feature value; `satisfies`
 * checks it against `Feature` yet keeps the inferred type, so `jobs` and `routes` are not optional
 * for importers.
 */
import type { Feature } from "../../feature.ts";
import editProfile from "./edit-profile.ts";
import myUser from "./my-user.ts";
import register from "./register.ts";
import signInWithGoogle from "./sign-in-with-google.ts";
import updateDevice from "./update-device.ts";
import { UPLOAD_PROFILE_PHOTO_PATH, uploadProfilePhoto } from "./upload-profile-photo.ts";
import { usedGoogleTokensJob } from "./used-google-tokens.ts";

export const accounts = {
  name: "accounts",
  commands: [signInWithGoogle, register, editProfile, updateDevice],
  queries: [myUser],
  jobs: [usedGoogleTokensJob],
  routes: [{ path: UPLOAD_PROFILE_PHOTO_PATH, handle: uploadProfilePhoto }],
} satisfies Feature;
