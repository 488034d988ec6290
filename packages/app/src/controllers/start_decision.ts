/** What the splash learned about the device's session and the user's profile. */
export type StartOutcome =
  | "no-session" // no session token on the device
  | "profile" // signed in, and the user's document exists
  | "no-profile" // signed in, no document in Users
  | "signed-out" // the server no longer accepts the session
  | "failed"; // the profile could not be read

export type StartDecision = { open: "/home" | "/signin"; clearSession: boolean } | { open: null };

/** Where the splash goes; `open: null` means stay, say so, and offer to try again. */
export function startDecision(outcome: StartOutcome): StartDecision {
  switch (outcome) {
    case "profile":
      return { open: "/home", clearSession: false };
    case "no-session":
    case "no-profile":
      return { open: "/signin", clearSession: false };
    case "signed-out":
      return { open: "/signin", clearSession: true };
    case "failed":
      return { open: null };
  }
}
