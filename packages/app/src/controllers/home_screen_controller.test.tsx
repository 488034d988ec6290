/*
 * Runs the home screen's device update against a real command route and checks what was sent and
 * what was logged. One route serves all the cases; `answer` decides its reply and `received`
 * collects the update bodies, so both are set or emptied around each case.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startCommandRoute } from "../../test/command_route";
import { testPushService } from "../../test/push_service";
import { registry } from "../kit";
import { HomeScreenController } from "./home_screen_controller";
import { NotificationController } from "./notification_controller";

/** The server's command route as far as the home screen uses it: answers and records `updateDevice`. */
let route: Awaited<ReturnType<typeof startCommandRoute>>;
/**
 * Looked up at each request, so a case can change the reply without restarting the route.
 */
let answer = { status: 200, body: '{"ok":true}' };
const received: unknown[] = [];

beforeAll(async () => {
  route = await startCommandRoute(({ command, body }) => {
    if (command === "updateDevice") received.push(JSON.parse(body));
    return answer;
  });
});
afterAll(() => route.close());
afterEach(() => {
  registry.reset();
  // The route's handler holds on to this same array, so it is emptied in place.
  received.length = 0;
  vi.restoreAllMocks();
});

describe("the home screen's device and push token update", () => {
  it.each([
    { name: "a push token not yet arrived is written empty", token: "", status: 200, logged: true },
    { name: "an arrived push token is written", token: "push-7", status: 200, logged: true },
    { name: "a refused update is only logged", token: "", status: 404, logged: false },
  ])("$name", async ({ token, status, logged }) => {
    answer =
      status === 200
        ? { status, body: '{"ok":true}' }
        : { status, body: '{"error":{"code":"no-profile","message":"x"}}' };
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    vi.spyOn(console, "error").mockImplementation(() => {});
    // A device whose push service has not issued a token yet: the test sets it.
    registry.register(new NotificationController({ push: testPushService().service }));
    // Built directly rather than registered, so `onReady` does not run and the one update comes
    // from the call below. It obtains the notification controller registered just above.
    const home = new HomeScreenController();
    home.notifications.pushToken = token;
    // Resolves even for the 404 case, because the failure is caught where the command is sent.
    await expect(home.getDeviceInfo()).resolves.toBeUndefined();
    expect(home.deviceDescription).toBe("Web Browser");
    expect(received).toEqual([{ device: "Web Browser", push_token: token }]);
    // The notification controller's own start-up lines are not the home screen's.
    const lines = log.mock.calls.map(([line]) => String(line)).filter((line) => line.includes("Device"));
    // The second line is logged after the command has succeeded, so a refusal leaves just the
    // first.
    expect(lines).toEqual(
      logged
        ? ["Updating Device and Push token", "Updated Device and Push Token"]
        : ["Updating Device and Push token"],
    );
  });
});
