import { Collections } from "@quorvant/domain";
import type { AccessTokens } from "../google/access-token.ts";
import type { Logger } from "../log.ts";
import type { Store } from "../store/port.ts";
import type { PushMessage, PushSender, PushTarget } from "./port.ts";

export interface FcmOptions {
  projectId: string;
  /** HTTP v1 base address, e.g. "https://fcm.googleapis.com". */
  apiUrl: string;
  /** Topic subscriptions, e.g. "https://iid.googleapis.com". */
  iidUrl: string;
  /** Further attempts after a quota or unavailable answer. */
  retries: number;
  tokens: AccessTokens;
  store: Store;
  log: Logger;
  /** Pauses between attempts (tests note them instead of waiting). */
  wait?: (ms: number) => Promise<void>;
  timeoutMs?: number;
}

/** What FCM's answer means for us. */
type Outcome =
  | { kind: "sent" }
  | { kind: "dead-token" }
  | { kind: "retry"; afterMs: number | null }
  | { kind: "failed"; problem: string };

/** Device tokens FCM no longer knows, or that belong to another project: removed from the profile. */
const DEAD_TOKEN_CODES = new Set(["UNREGISTERED", "SENDER_ID_MISMATCH"]);
/** Answers after which FCM has not taken the message, so sending it again cannot deliver it twice. */
const RETRY_CODES = new Set(["QUOTA_EXCEEDED", "UNAVAILABLE", "INTERNAL"]);

/**
 * Pushes through Firebase Cloud Messaging HTTP v1 with the service account's access token.
 * A message is sent again only after an answer that says FCM did not take it (quota, unavailable,
 * internal), with growing pauses or the pause FCM asks for; a timeout or a lost connection is not
 * retried, as FCM may have taken the message, so nothing is ever shown twice. A dead token is
 * removed from the user's document (only while it still is that token).
 */
export function createFcmPush(options: FcmOptions): PushSender {
  const wait = options.wait ?? ((ms) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const timeoutMs = options.timeoutMs ?? 10_000;
  const sendUrl = `${options.apiUrl}/v1/projects/${encodeURIComponent(options.projectId)}/messages:send`;

  const post = async (url: string, body: unknown, headers: Record<string, string> = {}) =>
    fetch(url, {
      method: "POST",
      headers: {
        Authorization: `Bearer ${await options.tokens()}`,
        "Content-Type": "application/json",
        ...headers,
      },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(timeoutMs),
    });

  const attempt = async (to: PushTarget, message: PushMessage): Promise<Outcome> => {
    const res = await post(sendUrl, { message: toFcmMessage(to.token, message) });
    if (res.ok) {
      await res.arrayBuffer();
      return { kind: "sent" };
    }
    const code = errorCodeOf(await res.json().catch(() => null));
    if (code !== null && DEAD_TOKEN_CODES.has(code)) return { kind: "dead-token" };
    if ((code !== null && RETRY_CODES.has(code)) || res.status === 429 || res.status === 503) {
      return { kind: "retry", afterMs: retryAfterMs(res.headers.get("retry-after")) };
    }
    return { kind: "failed", problem: `${res.status} ${code ?? "no error code"}` };
  };

  return {
    async send(to, message) {
      if (to.token === "") return;
      for (let tries = 0; ; tries += 1) {
        const outcome = await attempt(to, message);
        if (outcome.kind === "sent") return;
        if (outcome.kind === "dead-token") {
          await forgetToken(options.store, to);
          options.log.info("push token no longer valid: removed", { uid: to.uid });
          return;
        }
        if (outcome.kind === "failed") throw new Error(`FCM refused the push: ${outcome.problem}`);
        if (tries >= options.retries) throw new Error(`FCM still busy after ${tries + 1} attempts`);
        // 1 s, 2 s, 4 s ... with a little spread, unless FCM names its own pause.
        await wait(outcome.afterMs ?? 1000 * 2 ** tries + Math.floor(Math.random() * 250));
      }
    },
    async subscribeToTopic(token, topic) {
      const res = await post(
        `${options.iidUrl}/iid/v1:batchAdd`,
        { to: `/topics/${topic}`, registration_tokens: [token] },
        { access_token_auth: "true" },
      );
      const body = (await res.json().catch(() => null)) as { results?: { error?: string }[] } | null;
      const problem = res.ok ? body?.results?.[0]?.error : `${res.status}`;
      if (problem) throw new Error(`topic subscription refused: ${problem}`);
    },
  };
}

function toFcmMessage(token: string, message: PushMessage) {
  return {
    token,
    notification: {
      title: message.title,
      body: message.body,
      ...(message.image ? { image: message.image } : {}),
    },
    data: message.data,
    ...(message.channel ? { android: { notification: { channel_id: message.channel } } } : {}),
  };
}

/** The FcmError code in an error answer's details, else its status. */
function errorCodeOf(body: unknown): string | null {
  const error = (body as { error?: { status?: unknown; details?: unknown } } | null)?.error;
  if (!error) return null;
  const details = Array.isArray(error.details) ? error.details : [];
  for (const detail of details) {
    const code = (detail as { errorCode?: unknown }).errorCode;
    if (typeof code === "string") return code;
  }
  return typeof error.status === "string" ? error.status : null;
}

/** Retry-After in seconds (the form FCM sends), as milliseconds, capped at a minute. */
function retryAfterMs(header: string | null): number | null {
  if (header === null || !/^\d+$/.test(header.trim())) return null;
  return Math.min(Number(header.trim()) * 1000, 60_000);
}

/** Clears the profile's token only while it is still the dead one: a newer device keeps its own. */
async function forgetToken(store: Store, to: PushTarget): Promise<void> {
  await store.runTransaction(async (tx) => {
    const user = await tx.get<{ push_token?: unknown }>(Collections.users, to.uid);
    if (user.data?.push_token === to.token) tx.update(Collections.users, to.uid, { push_token: "" });
  });
}
