/**
 * The Authentication emulator of firebase-tools 13 (a devDependency; Node only, offline), started
 * for one test file: a `firebase.json` in a temp folder names free loopback ports, and the
 * emulator's REST endpoints stand in for what the Firebase JS SDK does on a device.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { freePort } from "./free-port.ts";

export interface AuthEmulator {
  /** "127.0.0.1:port", the value for FIREBASE_AUTH_EMULATOR_HOST. */
  host: string;
  /**
   * The project the emulator was started for; its list of sent codes is read under this id.
   */
  projectId: string;
  /** The phone flow as the SDK runs it: code sent, read from the emulator, typed. */
  signInWithPhone(phone: string): Promise<{ idToken: string; refreshToken: string; firebaseUid: string }>;
  /** The Google provider as the emulator's account page completes it. */
  signInWithGoogle(account: {
    sub: string;
    email: string;
    name: string;
  }): Promise<{ idToken: string; firebaseUid: string }>;
  /** The newest code the emulator "sent" to a number (what the SDK on a device asked for). */
  lastCode(phone: string): Promise<string>;
  /** A new ID token for a refresh token, or the emulator's refusal. */
  refresh(refreshToken: string): Promise<{ ok: boolean; error?: string }>;
  /**
   * Ends the emulator's processes, waits for the exit, then deletes the temp folder.
   */
  stop(): Promise<void>;
}

/**
 * Resolved from this module and not from the working directory, since the child is started inside
 * the temp folder.
 */
const firebaseBin = fileURLToPath(new URL("../../../node_modules/.bin/firebase", import.meta.url));

/**
 * Resolves once the emulator reports itself ready; rejects with the output so far if it exits
 * first or takes over 60 seconds. The caller owns the result and must call `stop`.
 */
export async function startAuthEmulator(projectId = "demo-quorvant"): Promise<AuthEmulator> {
  const dir = await mkdtemp(join(tmpdir(), "quorvant-auth-emulator-"));
  // The hub and logging get ports of their own as well: left to the tool's fixed defaults, two
  // emulators on one machine could collide.
  const [auth, hub, logging] = [await freePort(), await freePort(), await freePort()];
  await writeFile(
    join(dir, "firebase.json"),
    JSON.stringify({
      emulators: {
        auth: { host: "127.0.0.1", port: auth },
        hub: { host: "127.0.0.1", port: hub },
        logging: { host: "127.0.0.1", port: logging },
        ui: { enabled: false },
      },
    }),
  );
  // `detached` makes the child lead a new process group, which the kills of `-child.pid` below
  // rely on to reach the processes it starts in turn. With HOME in the temp folder the tool does
  // not use the settings of the person running the tests.
  const child: ChildProcess = spawn(
    firebaseBin,
    ["emulators:start", "--only", "auth", "--project", projectId],
    {
      cwd: dir,
      detached: true,
      stdio: ["ignore", "pipe", "pipe"],
      env: { ...process.env, NO_UPDATE_NOTIFIER: "1", FIREBASE_CLI_EXPERIMENTS: "", HOME: dir },
    },
  );
  // Gathered whole and not checked chunk by chunk: the ready line may arrive split in two, and the
  // errors below quote the text.
  let output = "";
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`Auth emulator did not start:\n${output}`)), 60_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes("All emulators ready")) {
        clearTimeout(timer);
        resolve();
      }
    };
    // These listeners stay after the start, which keeps the pipes drained; a full pipe could block
    // the child.
    child.stdout?.on("data", onData);
    child.stderr?.on("data", onData);
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`Auth emulator exited (${code}):\n${output}`));
    });
  });
  // The handler above serves the start only; from here on an exit is expected, and `stop` adds a
  // listener of its own.
  child.removeAllListeners("exit");
  // It runs in a process group of its own: end it even when the test run is cut short.
  const stopAtExit = () => {
    // The negative pid signals the whole group. An "exit" handler cannot wait for anything, so
    // this only sends the signal and leaves the temp folder where it is.
    if (child.pid !== undefined && child.exitCode === null) process.kill(-child.pid, "SIGTERM");
  };
  process.once("exit", stopAtExit);

  const base = `http://127.0.0.1:${auth}`;
  const post = async (path: string, body: unknown) => {
    const res = await fetch(`${base}${path}?key=emulator-key`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(body),
    });
    return { ok: res.ok, body: (await res.json()) as Record<string, unknown> };
  };
  // Turns a refusal into an error that names the step and quotes the answer, so a failed sign-in
  // shows where it broke.
  const expectOk = (what: string, answer: { ok: boolean; body: Record<string, unknown> }) => {
    if (!answer.ok) throw new Error(`${what}: ${JSON.stringify(answer.body)}`);
    return answer.body;
  };

  return {
    host: `127.0.0.1:${auth}`,
    projectId,
    async signInWithPhone(phone) {
      const sent = expectOk(
        "sendVerificationCode",
        await post("/identitytoolkit.googleapis.com/v1/accounts:sendVerificationCode", {
          phoneNumber: phone,
          recaptchaToken: "emulator",
        }),
      );
      const codes = (await (
        await fetch(`${base}/emulator/v1/projects/${projectId}/verificationCodes`)
      ).json()) as {
        verificationCodes: { sessionInfo: string; code: string }[];
      };
      // Matched by session and not by number, so another code sent to the same phone is not taken
      // by mistake.
      const code = codes.verificationCodes.find((c) => c.sessionInfo === sent.sessionInfo)?.code;
      if (!code) throw new Error(`no code for ${phone}`);
      const signedIn = expectOk(
        "signInWithPhoneNumber",
        await post("/identitytoolkit.googleapis.com/v1/accounts:signInWithPhoneNumber", {
          sessionInfo: sent.sessionInfo,
          code,
        }),
      );
      return {
        idToken: String(signedIn.idToken),
        refreshToken: String(signedIn.refreshToken),
        firebaseUid: String(signedIn.localId),
      };
    },
    async signInWithGoogle(account) {
      // The emulator accepts plain JSON claims where the real service needs a signed Google token.
      // `postBody` is itself form text, so the claims are encoded: a "+" or "&" in them would
      // otherwise be misread.
      const claims = JSON.stringify({ ...account, email_verified: true });
      const signedIn = expectOk(
        "signInWithIdp",
        await post("/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp", {
          postBody: `id_token=${encodeURIComponent(claims)}&providerId=google.com`,
          requestUri: "http://localhost",
          returnSecureToken: true,
        }),
      );
      return { idToken: String(signedIn.idToken), firebaseUid: String(signedIn.localId) };
    },
    async lastCode(phone) {
      const codes = (await (
        await fetch(`${base}/emulator/v1/projects/${projectId}/verificationCodes`)
      ).json()) as {
        verificationCodes: { phoneNumber: string; code: string }[];
      };
      // Sends nothing itself. Several codes may be listed for one number; the last one is taken as
      // the newest.
      const code = codes.verificationCodes.filter((c) => c.phoneNumber === phone).at(-1)?.code;
      if (!code) throw new Error(`no code sent to ${phone}`);
      return code;
    },
    // Unlike the sign-ins, a refusal is returned and not thrown, so a test can assert on it.
    // Without a message in the body, `error` is the HTTP status as text, such as "400".
    async refresh(refreshToken) {
      const res = await fetch(`${base}/securetoken.googleapis.com/v1/token?key=emulator-key`, {
        method: "POST",
        headers: { "Content-Type": "application/x-www-form-urlencoded" },
        body: new URLSearchParams({ grant_type: "refresh_token", refresh_token: refreshToken }),
      });
      const body = (await res.json()) as { error?: { message?: string } };
      return res.ok ? { ok: true } : { ok: false, error: body.error?.message ?? String(res.status) };
    },
    async stop() {
      // Taken off first, so that the end of the test process does not signal a group that is
      // already gone.
      process.off("exit", stopAtExit);
      if (child.pid !== undefined && child.exitCode === null) {
        // Listening starts before the signal is sent, so the exit cannot be missed.
        const exited = new Promise((resolve) => child.once("exit", resolve));
        process.kill(-child.pid, "SIGTERM");
        await exited;
      }
      // Last, because the folder is the child's working directory and HOME while it runs.
      await rm(dir, { recursive: true, force: true });
    },
  };
}
