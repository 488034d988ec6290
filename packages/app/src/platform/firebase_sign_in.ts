import { CommandError } from "../kit/api";
import type { ClientConfig } from "../kit/client_config";

/**
 * Sign-in through Firebase Authentication (the server's AUTH=firebase): phone numbers with a
 * one-time code (reCAPTCHA as the SDK requires it on the web; the Android shell runs the same SDK in
 * its web view) and Google accounts through the SDK's Google provider. What comes out is a
 * Firebase ID token, which the server exchanges for its own session (`signInWithFirebase`).
 * The SDK is loaded only when a deployment uses it.
 */
export interface FirebaseSignIn {
  sendCode(phone: string): Promise<void>;
  /** The ID token once the typed code is right; a wrong code fails as "invalid-verification-code". */
  confirmCode(code: string): Promise<string>;
  /** Leaves for Google's account page; the sign-in ends when the app is opened again. */
  goToGoogle(): Promise<void>;
  /** The ID token of a Google sign-in that just came back, or null. */
  takeGoogleIdToken(): Promise<string | null>;
  signOut(): Promise<void>;
}

/** The Firebase sign-in the settings ask for, or null when the server signs in by itself. */
export async function firebaseSignInFor(config: ClientConfig): Promise<FirebaseSignIn | null> {
  if (config.authProvider !== "firebase" || !config.firebaseApiKey || !config.firebaseProjectId) return null;
  const [{ initializeApp, getApps }, sdk] = await Promise.all([
    import("firebase/app"),
    import("firebase/auth"),
  ]);
  const app =
    getApps().find((a) => a.name === "quorvant") ??
    initializeApp(
      {
        apiKey: config.firebaseApiKey,
        authDomain: config.firebaseAuthDomain ?? `${config.firebaseProjectId}.firebaseapp.com`,
        projectId: config.firebaseProjectId,
      },
      "quorvant",
    );
  const auth = sdk.getAuth(app);
  if (config.firebaseAuthEmulatorUrl && !auth.emulatorConfig) {
    sdk.connectAuthEmulator(auth, config.firebaseAuthEmulatorUrl, { disableWarnings: true });
    // The emulator checks no reCAPTCHA; the SDK's stand-in for it keeps the page offline.
    auth.settings.appVerificationDisabledForTesting = true;
  }
  let confirmation: import("firebase/auth").ConfirmationResult | null = null;
  let verifier: import("firebase/auth").RecaptchaVerifier | null = null;

  const recaptcha = () => {
    if (verifier) return verifier;
    let holder = document.getElementById("recaptcha-holder");
    if (!holder) {
      holder = document.createElement("div");
      holder.id = "recaptcha-holder";
      document.body.append(holder);
    }
    verifier = new sdk.RecaptchaVerifier(auth, holder, { size: "invisible" });
    return verifier;
  };

  return {
    async sendCode(phone) {
      try {
        confirmation = await sdk.signInWithPhoneNumber(auth, phone, recaptcha());
      } catch (error) {
        verifier?.clear();
        verifier = null;
        throw asCommandError(error);
      }
    },
    async confirmCode(code) {
      if (!confirmation) throw new CommandError(400, "code-expired", "Ask for a new code.");
      try {
        const credential = await confirmation.confirm(code);
        return await credential.user.getIdToken();
      } catch (error) {
        throw asCommandError(error);
      }
    },
    async goToGoogle() {
      await sdk.signInWithRedirect(auth, new sdk.GoogleAuthProvider());
    },
    async takeGoogleIdToken() {
      const result = await sdk.getRedirectResult(auth).catch(() => null);
      return result ? result.user.getIdToken() : null;
    },
    async signOut() {
      await sdk.signOut(auth);
    },
  };
}

/** Firebase's error codes in the words the sign-in screens already have. */
function asCommandError(error: unknown): CommandError {
  const code = String((error as { code?: unknown }).code ?? "");
  const known: Record<string, [number, string]> = {
    "auth/invalid-phone-number": [400, "invalid-phone-number"],
    "auth/invalid-verification-code": [400, "invalid-verification-code"],
    "auth/code-expired": [400, "code-expired"],
    "auth/too-many-requests": [429, "too-many-attempts"],
  };
  const [status, ours] = known[code] ?? [503, "firebase-unavailable"];
  return new CommandError(status, ours, error instanceof Error ? error.message : String(error));
}
