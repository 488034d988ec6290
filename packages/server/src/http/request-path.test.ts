/*
 * Pins how requestPath reduces a request target to its path, both for plain paths and for those
 * the URL parser must resolve.
 */
import { describe, expect, test } from "vitest";
import { requestPath } from "./request-path.ts";

describe("requestPath", () => {
  test.each([
    ["/api/getSession", "/api/getSession"],
    ["/api/getConfig?x=1&y=2", "/api/getConfig"],
    ["/", "/"],
    ["/a/../api/getConfig", "/api/getConfig"],
    ["/api/./getConfig", "/api/getConfig"],
    ["/api/%67etConfig", "/api/%67etConfig"],
    ["//evil.example/api/x", "/api/x"],
    ["/files/a b", "/files/a%20b"],
    ["/api\\getConfig", "/api/getConfig"],
    ["/x#frag", "/x"],
  ])("%s is %s, as the URL parser reads it", (target, expected) => {
    expect(requestPath(target)).toBe(expected);
    // Comparing with URL directly keeps the plain-path shortcut in step with the parser.
    expect(requestPath(target)).toBe(new URL(target, "http://local").pathname);
  });
});
