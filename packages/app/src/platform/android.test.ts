import { describe, expect, it, vi } from "vitest";

// The device plugin answers only inside the Android shell; here it reports a known phone.
vi.mock("@capacitor/device", () => ({
  Device: { getInfo: async () => ({ manufacturer: "Google", model: "Pixel 7", platform: "android" }) },
}));

const { androidPlatform } = await import("./android");

describe("Android device description", () => {
  it('is brand, " - ", model and " (Android)"', async () => {
    expect(await androidPlatform.deviceDescription()).toBe("Google - Pixel 7 (Android)");
  });
});
