/*
 * Checks the headers that limit what a browser may load, run or frame from the server's answers.
 * The table starts one server per configuration and compares page paths with command replies,
 * while the Firebase case calls `securityHeaders` directly, with no server. `directives` turns a
 * policy into lists of sources by name, so that they can be compared. A started server is kept in
 * `server`, which the hook closes after the test.
 */
import { afterEach, describe, expect, test } from "vitest";
import { securityHeaders } from "../src/http/headers.ts";
import { startTestServer, type TestServer } from "./harness.ts";

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/** The page policy's directives, by name. */
const directives = (policy: string) =>
  Object.fromEntries(
    policy.split(";").map((part) => {
      // The first word names the directive and the rest are its sources: `img-src 'self' data:`
      // gives `img-src` with two sources. An empty policy gives one entry with an empty name.
      const [name, ...sources] = part.trim().split(/\s+/);
      return [name, sources];
    }),
  );

describe("security headers", () => {
  test.each<{
    name: string;
    env: Record<string, string>;
    hsts: string | null;
    img: string[];
    connect: string[];
    frame: string[];
  }>([
    {
      name: "plain HTTP, nothing configured",
      env: {},
      hsts: null,
      img: ["'self'", "data:", "blob:"],
      connect: ["'self'"],
      frame: ["'self'"],
    },
    {
      name: "behind HTTPS, with a picture host",
      env: { PUBLIC_URL: "https://play.example.com", PICTURE_HOSTS: "https://cdn.example.com/" },
      hsts: "max-age=31536000",
      img: ["'self'", "data:", "blob:", "https://play.example.com", "https://cdn.example.com"],
      connect: ["'self'", "https://play.example.com", "wss://play.example.com"],
      frame: ["'self'", "https://play.example.com"],
    },
  ])("$name", async ({ env, hsts, img, connect, frame }) => {
    server = await startTestServer({ env });
    // A page and a plain answer carry the page's policy.
    for (const path of ["/", "/healthz"]) {
      const res = await fetch(`${server.url}${path}`);
      // `get` answers null for an absent header, so a row with `hsts: null` asserts that none is
      // sent.
      expect(res.headers.get("strict-transport-security"), path).toBe(hsts);
      expect(res.headers.get("permissions-policy"), path).toContain("geolocation=()");
      const policy = directives(res.headers.get("content-security-policy") ?? "");
      // The arrays are compared in order, so a source that moves fails here just as a missing one
      // does.
      expect(policy["img-src"], path).toEqual(img);
      expect(policy["connect-src"], path).toEqual(connect);
      expect(policy["frame-src"], path).toEqual(frame);
      expect(policy["script-src"], path).toEqual(["'self'"]);
    }
    // A command's reply, also refused (signed out, unknown), may load, run and frame nothing.
    for (const path of ["/api/getConfig", "/api/getSession", "/api/noSuchCommand"]) {
      const res = await fetch(`${server.url}${path}`);
      expect(res.headers.get("strict-transport-security"), path).toBe(hsts);
      expect(res.headers.get("x-content-type-options"), path).toBe("nosniff");
      expect(res.headers.get("x-frame-options"), path).toBe("DENY");
      // Compares the whole policy, so a directive added to command replies fails too.
      expect(directives(res.headers.get("content-security-policy") ?? ""), path).toEqual({
        "default-src": ["'none'"],
        "frame-ancestors": ["'none'"],
      });
    }
  });

  test("a picture host that is no address stops the start", async () => {
    await expect(startTestServer({ env: { PICTURE_HOSTS: "cdn.example.com" } })).rejects.toThrow(
      /PICTURE_HOSTS/,
    );
  });
});

describe("with Firebase sign-in", () => {
  test("the page may load what that sign-in needs, and nothing from anywhere", () => {
    const headers = securityHeaders({
      publicUrl: null,
      pictureHosts: [],
      auth: { provider: "firebase", authDomain: "demo.firebaseapp.com", emulatorUrl: null },
    });
    // These are plain name and value pairs, so the name must match in case, unlike with
    // `headers.get` above.
    const policy = directives(headers.find(([name]) => name === "Content-Security-Policy")?.[1] ?? "");
    expect(policy["script-src"]).toContain("https://www.google.com/recaptcha/");
    expect(policy["frame-src"]).toContain("https://demo.firebaseapp.com");
    expect(policy["connect-src"]).toContain("https://identitytoolkit.googleapis.com");
    // A bare scheme as a source would admit any host using it. `toContain` compares whole items
    // here, so full addresses pass.
    for (const sources of Object.values(policy)) {
      expect(sources).not.toContain("https:");
      expect(sources).not.toContain("http:");
    }
  });
});
