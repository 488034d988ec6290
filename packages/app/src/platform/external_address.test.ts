/*
 * Checks a table of inputs against the normalised address expected back, or undefined for a
 * refusal.
 */
import { describe, expect, it } from "vitest";
import { externalAddress } from "./external_address";

describe("addresses opened outside the app", () => {
  it.each([
    ["https://downloads.example.test/quorvant.apk", "https://downloads.example.test/quorvant.apk"],
    [" http://example.test/privacy ", "http://example.test/privacy"],
    ["mailto:help@example.test", "mailto:help@example.test"],
    ["tel:+911234567890", "tel:+911234567890"],
    ["javascript:alert(1)", undefined],
    ["JavaScript:alert(1)", undefined],
    ["data:text/html,<script>alert(1)</script>", undefined],
    ["file:///etc/passwd", undefined],
    ["/relative/path", undefined],
    ["", undefined],
  ])("%j → %j", (url, expected) => {
    // Parsing lowercases the scheme, so "JavaScript:" is refused like "javascript:"; a relative
    // path or empty string makes the parser throw, which also gives undefined.
    expect(externalAddress(url)).toBe(expected);
  });
});
