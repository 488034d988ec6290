import { firstInvalidField, type ProfileInput, ProfileMessage } from "@quorvant/domain";
import { AppError, notFound } from "../../errors.ts";

/** The form check of the screens, enforced: its first message as a 422 naming the field. */
export function checkProfileForm(input: ProfileInput): void {
  const field = firstInvalidField(input);
  if (field !== undefined) throw new AppError(422, "invalid-profile", ProfileMessage[field], field);
}

export const noProfile = () => notFound("no-profile", "Register a profile first.");
