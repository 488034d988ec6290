/**
 * A stand-in for Firebase Cloud Messaging HTTP v1 (`POST /v1/projects/<id>/messages:send`) and the
 * topic service (`POST /iid/v1:batchAdd`). Each call must carry the bearer token it was given.
 * Answers for a device token can be scripted ahead, one per attempt: "unregistered", "quota"
 * (429 with Retry-After), "unavailable" (503), "invalid" (400); unscripted attempts are accepted.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { bearerOf, listenOnLoopback, readBody, sendGoogleError } from "../shared/http.ts";

export type FcmAnswer = "unregistered" | "quota" | "unavailable" | "invalid";

export interface FcmStandIn {
  url: string;
  /** Messages accepted, in order, as sent. */
  readonly delivered: { token: string; message: Record<string, unknown> }[];
  /** Every attempt, accepted or not, by device token. */
  readonly attempts: string[];
  readonly topics: Map<string, Set<string>>;
  /** The next answers for a device token, one per attempt. */
  script(token: string, answers: FcmAnswer[]): void;
  close(): Promise<void>;
}

const fcmError = (errorCode: string) => [
  { "@type": "type.googleapis.com/google.firebase.fcm.v1.FcmError", errorCode },
];

export async function startFcm(options: {
  projectId: string;
  accessToken: string;
  retryAfterSeconds?: number;
}): Promise<FcmStandIn> {
  const delivered: FcmStandIn["delivered"] = [];
  const attempts: string[] = [];
  const topics = new Map<string, Set<string>>();
  const scripts = new Map<string, FcmAnswer[]>();
  let sent = 0;

  const answer = (res: ServerResponse, scripted: FcmAnswer) => {
    switch (scripted) {
      case "unregistered":
        return sendGoogleError(res, 404, "NOT_FOUND", "Requested entity was not found.", {
          details: fcmError("UNREGISTERED"),
        });
      case "quota":
        return sendGoogleError(res, 429, "RESOURCE_EXHAUSTED", "Quota exceeded.", {
          details: fcmError("QUOTA_EXCEEDED"),
          headers: { "Retry-After": String(options.retryAfterSeconds ?? 1) },
        });
      case "unavailable":
        return sendGoogleError(res, 503, "UNAVAILABLE", "The service is currently unavailable.", {
          details: fcmError("UNAVAILABLE"),
        });
      case "invalid":
        return sendGoogleError(
          res,
          400,
          "INVALID_ARGUMENT",
          "The registration token is not a valid FCM registration token",
          {
            details: fcmError("INVALID_ARGUMENT"),
          },
        );
    }
  };

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const path = new URL(req.url ?? "/", "http://standin").pathname;
    if (req.method !== "POST") return sendGoogleError(res, 405, "METHOD_NOT_ALLOWED", "POST only");
    if (bearerOf(req) !== options.accessToken) {
      return sendGoogleError(res, 401, "UNAUTHENTICATED", "Request had invalid authentication credentials.");
    }
    const body = JSON.parse((await readBody(req)).toString("utf8") || "{}") as Record<string, unknown>;
    if (path === "/iid/v1:batchAdd") {
      const topic = String(body.to ?? "").replace(/^\/topics\//, "");
      const tokens = Array.isArray(body.registration_tokens) ? (body.registration_tokens as string[]) : [];
      const members = topics.get(topic) ?? new Set<string>();
      for (const token of tokens) members.add(token);
      topics.set(topic, members);
      return void res
        .writeHead(200, { "Content-Type": "application/json" })
        .end(JSON.stringify({ results: tokens.map(() => ({})) }));
    }
    if (path !== `/v1/projects/${options.projectId}/messages:send`)
      return sendGoogleError(res, 404, "NOT_FOUND", "Not Found");
    const message = body.message as Record<string, unknown> | undefined;
    const token = typeof message?.token === "string" ? message.token : "";
    if (!message || token === "")
      return sendGoogleError(res, 400, "INVALID_ARGUMENT", "message.token is required");
    attempts.push(token);
    const scripted = scripts.get(token)?.shift();
    if (scripted) return answer(res, scripted);
    delivered.push({ token, message });
    sent += 1;
    res
      .writeHead(200, { "Content-Type": "application/json" })
      .end(JSON.stringify({ name: `projects/${options.projectId}/messages/${sent}` }));
  };

  const server = await listenOnLoopback(handle);
  return {
    url: server.url,
    delivered,
    attempts,
    topics,
    script: (token, answers) => scripts.set(token, [...answers]),
    close: server.close,
  };
}
