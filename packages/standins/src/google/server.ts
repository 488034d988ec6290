/**
 * A stand-in for Google's account sign-in: an account chooser that returns to the app's redirect
 * address with an RS256-signed ID token in the fragment (OpenID Connect implicit flow,
 * `response_type=id_token`), and the signing keys published as a JWKS. The key pair is made at
 * start and lives in memory only.
 */
import { randomUUID } from "node:crypto";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { exportJWK, generateKeyPair, type JWK, SignJWT } from "jose";
import {
  DEMO_ACCOUNTS,
  type GoogleAccount,
  initials,
  typedAccount,
  typedAccountProblem,
} from "./accounts.ts";
import { type AuthRequest, avatarSvg, chooserPage, errorPage } from "./page.ts";

export interface GoogleAccountsOptions {
  /** Our OAuth client id; tokens carry it as `aud` and other client ids are refused. */
  audience: string;
  /** The `iss` of issued tokens; defaults to the stand-in's own address. */
  issuer?: string;
  /** Lifetime of an ID token. */
  tokenSeconds?: number;
  /** Origins the chooser may return to; by default any loopback origin. */
  redirectOrigins?: string[];
  /** 0 (the default) picks a free port. */
  port?: number;
}

export interface GoogleAccounts {
  url: string;
  issuer: string;
  audience: string;
  /** Where a client sends the user to sign in. */
  authUrl: string;
  jwksUrl: string;
  accounts: readonly GoogleAccount[];
  /** The `picture` address tokens carry for an account. */
  photoUrl(account: GoogleAccount): string;
  /** Signs a token as the chooser would; tests use the overrides to make refused tokens. */
  issueIdToken(
    account: GoogleAccount,
    overrides?: {
      issuer?: string;
      audience?: string;
      issuedAt?: Date;
      expiresInSeconds?: number;
      nonce?: string;
    },
  ): Promise<string>;
  close(): Promise<void>;
}

const AUTH_PATH = "/o/oauth2/v2/auth";
const CHOOSE_PATH = "/o/oauth2/v2/choose";
const JWKS_PATH = "/oauth2/v3/certs";
const PHOTO_PREFIX = "/photos/";
const MAX_FORM_BYTES = 16 * 1024;

export async function startGoogleAccounts(options: GoogleAccountsOptions): Promise<GoogleAccounts> {
  const { publicKey, privateKey } = await generateKeyPair("RS256", { extractable: true });
  const kid = randomUUID();
  const publicJwk: JWK = { ...(await exportJWK(publicKey)), kid, alg: "RS256", use: "sig" };
  const tokenSeconds = options.tokenSeconds ?? 3600;
  const demo = new Map<string, GoogleAccount>(DEMO_ACCOUNTS.map((a) => [a.sub, a]));

  const server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) send(res, 500, "text/plain", "internal error");
      else res.destroy();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, "127.0.0.1", () => resolve());
  });
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const issuer = options.issuer ?? url;
  // The photo's address carries what it shows, so a stored address works after a restart too.
  const photoUrl = (a: GoogleAccount) =>
    `${url}${PHOTO_PREFIX}${encodeURIComponent(initials(a.name))}-${a.colour.slice(1)}.svg`;

  async function issueIdToken(
    account: GoogleAccount,
    o: {
      issuer?: string;
      audience?: string;
      issuedAt?: Date;
      expiresInSeconds?: number;
      nonce?: string;
    } = {},
  ): Promise<string> {
    const iat = Math.floor((o.issuedAt ?? new Date()).getTime() / 1000);
    const audience = o.audience ?? options.audience;
    const jwt = new SignJWT({
      email: account.email,
      email_verified: true,
      name: account.name,
      picture: photoUrl(account),
      given_name: account.name.split(" ")[0] ?? account.name,
      azp: audience,
      ...(o.nonce ? { nonce: o.nonce } : {}),
    })
      .setProtectedHeader({ alg: "RS256", kid, typ: "JWT" })
      .setIssuer(o.issuer ?? issuer)
      .setAudience(audience)
      .setSubject(account.sub)
      .setIssuedAt(iat)
      // Each token its own id, as the provider's carry one.
      .setJti(randomUUID())
      .setExpirationTime(iat + (o.expiresInSeconds ?? tokenSeconds));
    return jwt.sign(privateKey);
  }

  function redirectAllowed(target: string): boolean {
    let parsed: URL;
    try {
      parsed = new URL(target);
    } catch {
      return false;
    }
    if (parsed.protocol !== "http:" && parsed.protocol !== "https:") return false;
    if (options.redirectOrigins) return options.redirectOrigins.includes(parsed.origin);
    return ["127.0.0.1", "localhost", "[::1]"].includes(parsed.hostname);
  }

  /** The request's own parameters, or the page that explains why it cannot go on. */
  function checkRequest(params: URLSearchParams): AuthRequest | { status: number; page: string } {
    const request: AuthRequest = {
      client_id: params.get("client_id") ?? "",
      redirect_uri: params.get("redirect_uri") ?? "",
      state: params.get("state") ?? "",
      nonce: params.get("nonce") ?? "",
    };
    if (request.client_id !== options.audience) {
      return { status: 401, page: errorPage("Error 401: invalid_client", "The OAuth client was not found.") };
    }
    if (!redirectAllowed(request.redirect_uri)) {
      return {
        status: 400,
        page: errorPage(
          "Error 400: redirect_uri_mismatch",
          "The redirect address is not registered for this client.",
        ),
      };
    }
    return request;
  }

  function returnTo(request: AuthRequest, fields: Record<string, string>): string {
    const target = new URL(request.redirect_uri);
    const fragment = new URLSearchParams({ ...fields, ...(request.state ? { state: request.state } : {}) });
    target.hash = fragment.toString();
    return target.toString();
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const requestUrl = new URL(req.url ?? "/", url);
    const path = requestUrl.pathname;

    if (req.method === "GET" && path === "/.well-known/openid-configuration") {
      return sendJson(res, {
        issuer,
        authorization_endpoint: `${url}${AUTH_PATH}`,
        jwks_uri: `${url}${JWKS_PATH}`,
        response_types_supported: ["id_token"],
        subject_types_supported: ["public"],
        id_token_signing_alg_values_supported: ["RS256"],
      });
    }
    if (req.method === "GET" && path === JWKS_PATH) return sendJson(res, { keys: [publicJwk] });

    if (req.method === "GET" && path.startsWith(PHOTO_PREFIX) && path.endsWith(".svg")) {
      const photo = parsePhotoName(path.slice(PHOTO_PREFIX.length, -".svg".length));
      if (!photo) return send(res, 404, "text/plain", "not found");
      return send(res, 200, "image/svg+xml", avatarSvg(photo.initials, photo.colour));
    }

    if (req.method === "GET" && path === AUTH_PATH) {
      const request = checkRequest(requestUrl.searchParams);
      if ("page" in request) return send(res, request.status, "text/html; charset=utf-8", request.page);
      const responseType = requestUrl.searchParams.get("response_type") ?? "id_token";
      if (responseType !== "id_token") {
        const page = errorPage(
          "Error 400: unsupported_response_type",
          "Only response_type=id_token is offered.",
        );
        return send(res, 400, "text/html; charset=utf-8", page);
      }
      return sendChooser(res, 200, request);
    }

    if (req.method === "POST" && path === CHOOSE_PATH) {
      const form = await readForm(req);
      if (!form) return send(res, 413, "text/plain", "form too large");
      const request = checkRequest(form);
      if ("page" in request) return send(res, request.status, "text/html; charset=utf-8", request.page);

      let account = demo.get(form.get("account") ?? "");
      if (!account) {
        const name = form.get("name") ?? "";
        const email = form.get("email") ?? "";
        const problem = typedAccountProblem(name, email);
        if (problem) return sendChooser(res, 400, request, problem);
        account = typedAccount(name, email);
      }
      const token = await issueIdToken(account, request.nonce ? { nonce: request.nonce } : {});
      return redirect(res, returnTo(request, { id_token: token }));
    }

    send(res, 404, "text/plain", "not found");
  }

  function sendChooser(res: ServerResponse, status: number, request: AuthRequest, problem?: string): void {
    const cancel = returnTo(request, { error: "access_denied" });
    const page = chooserPage({
      request,
      accounts: DEMO_ACCOUNTS,
      photoUrl,
      chooseAction: CHOOSE_PATH,
      cancelUrl: cancel,
      ...(problem ? { problem } : {}),
    });
    send(res, status, "text/html; charset=utf-8", page);
  }

  return {
    url,
    issuer,
    audience: options.audience,
    authUrl: `${url}${AUTH_PATH}`,
    jwksUrl: `${url}${JWKS_PATH}`,
    accounts: DEMO_ACCOUNTS,
    photoUrl,
    issueIdToken,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}

function send(res: ServerResponse, status: number, type: string, body: string): void {
  res.writeHead(status, {
    "content-type": type,
    "cache-control": "no-store",
    "x-content-type-options": "nosniff",
    // The chooser must not be framed by another page (click-jacking of the account choice).
    "x-frame-options": "DENY",
  });
  res.end(body);
}

/** "<initials>-<rrggbb>" → what the photo shows, or undefined for anything else. */
function parsePhotoName(name: string): { initials: string; colour: string } | undefined {
  const match = /^(.+)-([0-9a-f]{6})$/.exec(name);
  if (!match) return undefined;
  let text: string;
  try {
    text = decodeURIComponent(match[1] ?? "");
  } catch {
    return undefined;
  }
  if (Array.from(text).length > 2) return undefined;
  return { initials: text, colour: `#${match[2]}` };
}

function sendJson(res: ServerResponse, value: unknown): void {
  res.writeHead(200, { "content-type": "application/json", "access-control-allow-origin": "*" });
  res.end(JSON.stringify(value));
}

function redirect(res: ServerResponse, location: string): void {
  res.writeHead(303, { location, "cache-control": "no-store" });
  res.end();
}

async function readForm(req: IncomingMessage): Promise<URLSearchParams | undefined> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > MAX_FORM_BYTES) return undefined;
    chunks.push(chunk as Buffer);
  }
  return new URLSearchParams(Buffer.concat(chunks).toString("utf8"));
}
