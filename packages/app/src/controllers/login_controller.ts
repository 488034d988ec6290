import { fullPhoneNumber, validPhone } from "@quorvant/domain";
import { PHONE_CODE_RULES } from "@quorvant/domain/contract";
import { makeObservable, observable, runInAction } from "mobx";
import { type Controller, nav, type RouteArgValue } from "../kit";
import { type CommandError, call } from "../kit/api";
import { clientConfig } from "../kit/client_config";
import { errorText } from "../kit/error_text";
import { session } from "../kit/session";
import { toast } from "../kit/toast";
import type { FirebaseSignIn } from "../platform/firebase_sign_in";
import {
  forgetGoogleRequest,
  type GoogleResult,
  goToGoogleChooser,
  takeGoogleResult,
} from "./google_account";
import { uc } from "./splash_controller";
import type { SigninMethodText } from "./user_controller";

interface SignInReply {
  token: string;
  uid: string;
  isNewUser: boolean;
}

interface GoogleSignInReply extends SignInReply {
  profile: { name: string; email: string; photo: string };
}

/** The signed-in user as "/register" receives it (the second route argument). */
export interface SignInResult {
  uid: string;
  phoneNumber: string | null;
  displayName: string | null;
  email: string | null;
  photoURL: string | null;
}

/** How long after a code was sent the user may ask for another. */
export const RESEND_AFTER_MS = PHONE_CODE_RULES.resendAfterMs;
export const INVALID_PHONE_TEXT = "The provided phone number is not valid.";

/** A code the server sent: the id to check it with and when a new one may be asked for. */
export interface LiveVerification {
  phone: string;
  verificationId: string;
  countdownEnd: number;
}

/**
 * The last verification, kept outside the controller: "Edit phone number" clears the stack and the
 * sign-in screen gets a fresh controller, yet sending the same number again within the wait must
 * reopen this code screen rather than be refused.
 */
export class VerificationMemory {
  private last: LiveVerification | undefined;

  remember(verification: LiveVerification): void {
    this.last = verification;
  }

  /** The verification of `phone` while its resend wait lasts. */
  liveFor(phone: string, now: number): LiveVerification | undefined {
    const last = this.last;
    return last && last.phone === phone && last.countdownEnd > now ? last : undefined;
  }

  forget(): void {
    this.last = undefined;
  }
}

const appVerifications = new VerificationMemory();

interface CodeRequestReply {
  verificationId: string;
  resendAfterSeconds: number;
}

/** What the controller needs from outside: the server, the session, navigation and messages. */
export interface LoginDeps {
  requestPhoneCode(phone: string): Promise<CodeRequestReply>;
  verifyPhoneCode(verificationId: string, code: string): Promise<SignInReply>;
  verifications: VerificationMemory;
  /** The number the server verified for the signed-in user. */
  reportedPhone(): Promise<string | null>;
  /** Leaves for the account chooser; false when Google sign-in is not configured. */
  goToGoogle(): Promise<boolean>;
  takeGoogleResult(): GoogleResult | null | Promise<GoogleResult | null>;
  signInWithGoogle(idToken: string): Promise<GoogleSignInReply>;
  signOut(): Promise<void>;
  setSession(token: string): void;
  clearSession(): void;
  reloadProfile(): void;
  /** Sets the phone input of the registered UserController's form. */
  setFormPhone(phone: string): void;
  open(route: "/signin" | "/otp" | "/register" | "/home" | "/splash", args?: RouteArgValue): void;
  toast(text: string): void;
  now(): number;
}

let firebaseSignIn: Promise<FirebaseSignIn | null> | undefined;
/** Firebase Authentication when the deployment signs in with it, else null (the server's own codes). */
const firebase = (): Promise<FirebaseSignIn | null> => {
  // Its glue is fetched only by deployments that use it, off the sign-in screen's first load.
  firebaseSignIn ??= clientConfig().then(async (config) =>
    config.authProvider === "firebase"
      ? (await import("../platform/firebase_sign_in")).firebaseSignInFor(config)
      : null,
  );
  return firebaseSignIn;
};

const appDeps: LoginDeps = {
  requestPhoneCode: async (phone) => {
    const viaFirebase = await firebase();
    if (!viaFirebase) return call("requestPhoneCode", { phone });
    // Firebase keeps the verification itself; its resend wait is the usual minute.
    await viaFirebase.sendCode(phone);
    return { verificationId: "firebase", resendAfterSeconds: RESEND_AFTER_MS / 1000 };
  },
  verifyPhoneCode: async (verificationId, code) => {
    const viaFirebase = await firebase();
    if (!viaFirebase) return call("verifyPhoneCode", { verificationId, code });
    return call("signInWithFirebase", { idToken: await viaFirebase.confirmCode(code) });
  },
  verifications: appVerifications,
  reportedPhone: async () => (await call("getSession", {})).phone ?? null,
  goToGoogle: async () => {
    const viaFirebase = await firebase();
    if (viaFirebase) {
      await viaFirebase.goToGoogle();
      return true;
    }
    const config = await clientConfig();
    if (!config.googleAuthUrl || !config.googleClientId) return false;
    goToGoogleChooser({ authUrl: config.googleAuthUrl, clientId: config.googleClientId });
    return true;
  },
  takeGoogleResult: async () => {
    const viaFirebase = await firebase();
    if (!viaFirebase) return takeGoogleResult();
    const idToken = await viaFirebase.takeGoogleIdToken();
    return idToken ? { idToken } : null;
  },
  signInWithGoogle: async (idToken) =>
    call((await firebase()) ? "signInWithFirebase" : "signInWithGoogle", { idToken }),
  signOut: async () => {
    await call("signOut", {});
    await (await firebase())?.signOut();
  },
  setSession: (token) => session.set(token),
  clearSession: () => session.clear(),
  reloadProfile: () => void uc().initializeData(),
  setFormPhone: (phone) => uc().setInput("phoneInput", phone),
  open: (route, args) => void nav.clearAndOpen(route, args),
  toast,
  now: () => Date.now(),
};

/** Phone and Google sign-in, the resend countdown, and sign-out. */
export class LoginController implements Controller {
  countryCode = "";
  phone = "";
  /** Fixed when a code is requested: country code followed by the number. */
  fullPhoneNumber = "";
  /** The id the server answered the code request with; codes are checked against it. */
  verificationId = "";
  /** When the resend countdown ends (ms since the epoch); undefined before a code was sent. */
  countdownEnd: number | undefined = undefined;
  resendAvailable = false;
  codeRequestPending = true;
  /** A code is being checked; a full code typed meanwhile is checked next if this one is wrong. */
  verifying = false;
  private correctedCode: string | undefined = undefined;
  /** A code request is with the server. */
  private requesting = false;

  constructor(private readonly deps: LoginDeps = appDeps) {
    makeObservable(this, {
      countryCode: observable,
      phone: observable,
      fullPhoneNumber: observable,
      countdownEnd: observable,
      resendAvailable: observable,
      codeRequestPending: observable,
      verifying: observable,
    });
    // The sign-in screens' forms live in the registered UserController.
    uc();
  }

  onStart(): void {
    runInAction(() => {
      this.countryCode = "+91";
      this.phone = "";
    });
  }

  onReady(): void {
    void this.finishGoogleSignIn();
  }

  setCountryCode(code: string): void {
    runInAction(() => {
      this.countryCode = code;
    });
  }

  setPhone(phone: string): void {
    runInAction(() => {
      this.phone = phone;
    });
  }

  /** Whether the two fields make a number to ask a code for; fixes the full number when they do. */
  validPhone(): boolean {
    if (!validPhone(this.countryCode, this.phone)) return false;
    const full = fullPhoneNumber(this.countryCode, this.phone);
    runInAction(() => {
      this.fullPhoneNumber = full;
    });
    this.deps.setFormPhone(full);
    return true;
  }

  /** "SEND OTP": the code screen opens at once; the countdown starts when the code is sent. */
  async sendOTP(): Promise<void> {
    // A second tap while the first request is out would be refused as too soon and undo the first.
    if (this.requesting || !this.validPhone()) return;
    const live = this.deps.verifications.liveFor(this.fullPhoneNumber, this.deps.now());
    if (live) {
      // The code already sent still counts: back to its screen, with what is left of the wait.
      this.verificationId = live.verificationId;
      runInAction(() => {
        this.resendAvailable = false;
        this.codeRequestPending = false;
        this.countdownEnd = live.countdownEnd;
      });
      this.deps.open("/otp", { login: this });
      return;
    }
    this.timerInit();
    // Clearing the stack closes this controller; the code screen registers this same instance again.
    this.deps.open("/otp", { login: this });
    await this.requestCode();
  }

  async resendOTP(): Promise<void> {
    if (this.requesting) return;
    runInAction(() => {
      this.codeRequestPending = true;
      this.resendAvailable = false;
    });
    await this.requestCode();
  }

  private async requestCode(): Promise<void> {
    this.requesting = true;
    let reply: CodeRequestReply;
    try {
      reply = await this.deps.requestPhoneCode(this.fullPhoneNumber);
    } catch (error) {
      if ((error as CommandError).code === "invalid-phone-number") this.deps.toast(INVALID_PHONE_TEXT);
      this.deps.toast(errorText(error));
      this.deps.open("/signin");
      return;
    } finally {
      this.requesting = false;
    }
    this.verificationId = reply.verificationId;
    this.setTimer(reply.resendAfterSeconds * 1000);
    this.deps.verifications.remember({
      phone: this.fullPhoneNumber,
      verificationId: reply.verificationId,
      countdownEnd: this.countdownEnd ?? this.deps.now(),
    });
  }

  timerInit(): void {
    runInAction(() => {
      this.resendAvailable = false;
      this.codeRequestPending = true;
    });
  }

  setTimer(waitMs: number = RESEND_AFTER_MS): void {
    runInAction(() => {
      this.resendAvailable = false;
      this.codeRequestPending = false;
      this.countdownEnd = this.deps.now() + waitMs;
    });
  }

  timerEnd(): void {
    runInAction(() => {
      this.resendAvailable = true;
      this.codeRequestPending = false;
    });
  }

  /** The six digits are in: sign in, then home or registration. A wrong code changes nothing. */
  async verifyOTP(code: string): Promise<void> {
    if (this.verifying) {
      this.correctedCode = code;
      return;
    }
    runInAction(() => {
      this.verifying = true;
    });
    let reply: SignInReply;
    try {
      reply = await this.deps.verifyPhoneCode(this.verificationId, code);
    } catch (error) {
      runInAction(() => {
        this.verifying = false;
      });
      // A wrong code is left to the user to correct; expiry, lock-out and outages are explained.
      if ((error as CommandError).code !== "invalid-verification-code") {
        this.deps.toast(errorText(error));
        return;
      }
      const corrected = this.correctedCode;
      this.correctedCode = undefined;
      if (corrected !== undefined && corrected !== code) await this.verifyOTP(corrected);
      return;
    }
    this.correctedCode = undefined;
    runInAction(() => {
      this.verifying = false;
    });
    this.deps.verifications.forget();
    this.deps.setSession(reply.token);
    const phone = (await this.deps.reportedPhone().catch(() => null)) ?? this.fullPhoneNumber;
    console.log(`Phone Signin Success ! ${phone}`);
    this.afterSignIn("Phone", reply, {
      uid: reply.uid,
      phoneNumber: phone,
      displayName: null,
      email: null,
      photoURL: null,
    });
  }

  /** "Google": off to the account chooser; the sign-in ends when the app is opened again. */
  async signInWithGoogle(): Promise<void> {
    try {
      if (!(await this.deps.goToGoogle())) console.error("Google sign-in is not configured");
    } catch (error) {
      console.error("Google sign-in failed", error);
    }
  }

  /** Completes a Google sign-in the chooser answered; a cancelled or refused one stays here silently. */
  async finishGoogleSignIn(): Promise<void> {
    const result = await this.deps.takeGoogleResult();
    if (!result || !("idToken" in result)) return;
    let reply: GoogleSignInReply;
    try {
      reply = await this.deps.signInWithGoogle(result.idToken);
    } catch (error) {
      console.error("Google sign-in refused", error);
      return;
    }
    this.deps.setSession(reply.token);
    console.log(`Google Signin Success ! ${reply.profile.email}`);
    this.afterSignIn("Google", reply, {
      uid: reply.uid,
      phoneNumber: null,
      displayName: reply.profile.name,
      email: reply.profile.email,
      photoURL: reply.profile.photo,
    });
  }

  private afterSignIn(method: SigninMethodText, reply: SignInReply, result: SignInResult): void {
    this.deps.reloadProfile();
    if (reply.isNewUser) this.deps.open("/register", [method, result]);
    else this.deps.open("/home");
  }

  /** " Edit phone number": back to a fresh sign-in screen. */
  phoneNoEdit(): void {
    this.deps.open("/signin");
  }

  /** Ends the session on the server and here, then starts over at the splash. */
  async logout(): Promise<void> {
    forgetGoogleRequest();
    this.deps.verifications.forget();
    try {
      await this.deps.signOut();
    } catch (error) {
      // The token is dropped here either way; a server that could not hear it lets it expire.
      console.error("Sign-out on the server failed", error);
    }
    this.deps.clearSession();
    this.deps.open("/splash");
  }
}
