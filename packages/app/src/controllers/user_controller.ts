import { type Balance, inputIsValid, PROFILE_VALID, type ProfileCheck, profileName } from "@quorvant/domain";
import { makeObservable, observable, observableRef, reaction, runInAction } from "mobx";
import { type Controller, nav, registry } from "../kit";
import { type CommandError, call } from "../kit/api";
import { errorText } from "../kit/error_text";
import { LiveDoc } from "../kit/live/live_doc";
import { session } from "../kit/session";
import { toast } from "../kit/toast";
import { NotificationController } from "./notification_controller";
import type { PickedPhoto } from "./profile_photo";

interface ProfileForm {
  name: string;
  email: string;
  phone: string;
  location: string;
  image: string;
  push_token: string;
}

export type SigninMethodText = "Phone" | "Google";

/** What the sign-in tells the registration form about the account. */
export interface RegistrationSource {
  phoneNumber: string | null;
  displayName: string | null;
  email: string | null;
  photoURL: string | null;
}

/** The profile texts as the controller holds them, filled from the user's document. */
export interface ProfileFields {
  name: string;
  email: string;
  phone: string;
  location: string;
  image: string;
  created: Date;
  userType: string;
  balance: Partial<Balance>;
  inviteCode: string;
  signinMethod: string;
  verification: string;
}

/**
 * Copies the document into the profile in the app's fixed order; the first field missing from
 * the document ends the copying, so the fields after it keep what they held.
 */
export function profileFromDocument(data: Record<string, unknown>): Partial<ProfileFields> {
  const out: Partial<ProfileFields> = {};
  const steps: [keyof ProfileFields, string, (value: unknown) => unknown][] = [
    ["name", "name", asText],
    ["email", "email", asText],
    ["phone", "phone", asText],
    ["location", "location", asText],
    ["image", "image", asText],
    ["created", "created_at", (v) => (v instanceof Date ? v : undefined)],
    ["userType", "user_type", asText],
    ["balance", "balance", (v) => (typeof v === "object" && v !== null ? { ...v } : undefined)],
    ["inviteCode", "invite_code", asText],
    ["signinMethod", "signin_method", (v) => (v === null || v === "" ? "Phone" : asText(v))],
    ["verification", "kyc_verified", (v) => (v === null || v === "" ? "No" : asText(v))],
  ];
  for (const [key, field, read] of steps) {
    if (!(field in data)) break;
    const value = read(data[field]);
    if (value === undefined) break;
    (out as Record<string, unknown>)[key] = value;
  }
  return out;
}

function asText(value: unknown): string | undefined {
  if (typeof value === "string") return value;
  if (typeof value === "number") return String(value);
  return undefined;
}

/** The signed-in user's profile in memory, the registration and profile forms, and the photo. */
export class UserController implements Controller {
  /** The user's document data; null until it is loaded or when there is none. */
  user: Record<string, unknown> | null = null;

  profileName = "";
  profileImage = "";
  profileEmail = "";
  profilePhone = "";
  profileLocation = "";
  profileInviteCode = "";
  profileSigninMethod = "";
  balance: Partial<Balance> = {};
  profileCreated = new Date();
  profileUserType = "Normal";
  profileDevice = "";
  profileVerification = "";

  nameInput = "";
  phoneInput = "";
  emailInput = "";
  locationInput = "";
  inviteInput = "";

  /** Storage path of the last uploaded photo. */
  photoPath = "";
  /** True while a photo is uploading: the forms show a blocking overlay. */
  uploading = false;
  /** True while the registration or a profile save is with the server. */
  saving = false;

  readonly notifications: NotificationController;
  private liveUser: LiveDoc<"myUser"> | undefined;
  private stopCopying: (() => void) | undefined;

  constructor() {
    makeObservable(this, {
      user: observableRef,
      profileName: observable,
      profileImage: observable,
      profileEmail: observable,
      profilePhone: observable,
      profileLocation: observable,
      profileInviteCode: observable,
      profileSigninMethod: observable,
      balance: observable,
      profileCreated: observableRef,
      profileUserType: observable,
      profileDevice: observable,
      profileVerification: observable,
      nameInput: observable,
      phoneInput: observable,
      emailInput: observable,
      locationInput: observable,
      inviteInput: observable,
      uploading: observable,
      saving: observable,
    });
    this.notifications = registry.obtain(NotificationController, () => new NotificationController());
    void this.initializeData();
  }

  onClose(): void {
    this.stopLive();
  }

  /** Follows the user's document; every change is copied into the profile. */
  async initializeData(): Promise<void> {
    if (!session.hasSession()) return;
    this.stopLive();
    const liveUser = new LiveDoc("myUser", {});
    this.liveUser = liveUser;
    this.stopCopying = reaction(
      () => liveUser.doc,
      (doc) => {
        if (!doc) return;
        this.user = doc.data;
        this.applyProfile(profileFromDocument(doc.data));
      },
    );
  }

  private stopLive(): void {
    this.stopCopying?.();
    this.liveUser?.dispose();
    this.stopCopying = undefined;
    this.liveUser = undefined;
  }

  private applyProfile(p: Partial<ProfileFields>): void {
    if (p.name !== undefined) this.profileName = p.name;
    if (p.email !== undefined) this.profileEmail = p.email;
    if (p.phone !== undefined) this.profilePhone = p.phone;
    if (p.location !== undefined) this.profileLocation = p.location;
    if (p.image !== undefined) this.profileImage = p.image;
    if (p.created !== undefined) this.profileCreated = p.created;
    if (p.userType !== undefined) this.profileUserType = p.userType;
    if (p.balance !== undefined) this.balance = p.balance;
    if (p.inviteCode !== undefined) this.profileInviteCode = p.inviteCode;
    if (p.signinMethod !== undefined) this.profileSigninMethod = p.signinMethod;
    if (p.verification !== undefined) this.profileVerification = p.verification;
  }

  setInput(
    field: "nameInput" | "phoneInput" | "emailInput" | "locationInput" | "inviteInput",
    value: string,
  ) {
    runInAction(() => {
      this[field] = value;
    });
  }

  /**
   * The registration form as sign-in left it: a phone user's verified number (locked), or the
   * Google account's name, e-mail (locked) and photo with the sign-in screen's country code.
   */
  fillRegistration(method: SigninMethodText, result: RegistrationSource, countryCode: string): void {
    runInAction(() => {
      if (method === "Phone") {
        this.phoneInput = result.phoneNumber ?? "";
        return;
      }
      this.nameInput = result.displayName ?? "";
      this.emailInput = result.email ?? "";
      this.profileImage = result.photoURL ?? "";
      this.phoneInput = countryCode;
    });
  }

  /** Copies the form into the profile, then "Valid" or the first problem. */
  inputIsValid(): ProfileCheck {
    runInAction(() => {
      this.profileName = profileName(this.nameInput);
      this.profileEmail = this.emailInput;
      this.profilePhone = this.phoneInput;
      this.profileLocation = this.locationInput;
    });
    return inputIsValid({
      name: this.nameInput,
      phone: this.phoneInput,
      email: this.emailInput,
      location: this.locationInput,
      image: this.profileImage,
    });
  }

  private form(): ProfileForm {
    return {
      name: this.nameInput,
      email: this.emailInput,
      phone: this.phoneInput,
      location: this.locationInput,
      image: this.profileImage,
      push_token: this.notifications.pushToken,
    };
  }

  /** "REGISTER": the server makes the document; the splash then finds it and opens home. */
  async addAccount(method: SigninMethodText): Promise<void> {
    if (this.saving) return;
    const check = this.inputIsValid();
    if (check !== PROFILE_VALID) {
      toast(check);
      return;
    }
    console.log(`Registering with ${method}`);
    runInAction(() => {
      this.saving = true;
    });
    try {
      await call("register", { ...this.form(), invited_by: this.inviteInput });
    } catch (error) {
      runInAction(() => {
        this.saving = false;
      });
      // A profile made earlier (another device, a repeated tap) is as good as this one.
      if ((error as CommandError).code !== "already-registered") {
        toast(errorText(error));
        return;
      }
    }
    runInAction(() => {
      this.saving = false;
      this.nameInput = "";
      this.locationInput = "";
      this.emailInput = "";
    });
    nav.clearAndOpen("/splash");
  }

  /** "My Info & Settings": the form starts from the profile. */
  editAccount(): void {
    runInAction(() => {
      this.nameInput = this.profileName;
      this.phoneInput = this.profilePhone;
      this.emailInput = this.profileEmail;
      this.locationInput = this.profileLocation;
    });
    nav.push("/accountEdit");
  }

  /** "SAVE CHANGES": name, e-mail, location, photo and push token; then back home. */
  async editSubmission(): Promise<void> {
    if (this.saving) return;
    const check = this.inputIsValid();
    if (check !== PROFILE_VALID) {
      toast(check);
      return;
    }
    runInAction(() => {
      this.saving = true;
    });
    try {
      await call("editProfile", this.form());
    } catch (error) {
      toast(errorText(error));
      return;
    } finally {
      runInAction(() => {
        this.saving = false;
      });
    }
    nav.back();
  }

  /**
   * Picks a picture, uploads it re-encoded, and shows it in the form. The profile keeps the
   * address only when the form is saved; a failed upload keeps the previous photo.
   */
  async pickImage(pick: () => Promise<PickedPhoto | null>): Promise<void> {
    if (this.uploading) return;
    const photo = await pick();
    if (!photo) return;
    toast("Uploading");
    runInAction(() => {
      this.uploading = true;
    });
    try {
      // The upload code is fetched with the first photo, off the sign-in screen's first load.
      const { uploadProfilePhoto } = await import("./profile_photo");
      const stored = await uploadProfilePhoto(photo);
      toast("Uploaded");
      runInAction(() => {
        this.profileImage = stored.url;
        this.photoPath = stored.path;
      });
    } catch (error) {
      // The server refuses pictures it cannot take (not an image, too large): say why, or the
      // user would keep picking the same file.
      console.error("Photo upload failed", error);
      toast(errorText(error));
    } finally {
      runInAction(() => {
        this.uploading = false;
      });
    }
  }
}
