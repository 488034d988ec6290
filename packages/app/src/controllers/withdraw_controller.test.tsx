/*
 * Drives the withdrawal controller from typed text to the commands it sends and the toasts it
 * shows. `withWinnings` prepares the balance and starts the first price request; `recordCommands`
 * stands in for the server, recording commands in `calls` and taking queued replies from
 * `answers`. Price and withdrawal calls run unawaited inside the controller, so the tests wait for
 * `priceLoading` to fall or for `settle` before they look.
 */
import { runInAction } from "mobx";
import { afterEach, describe, expect, it, vi } from "vitest";
import { recordCommands } from "../../test/command_route";
import { registry } from "../kit";
import { uc } from "./splash_controller";
import { WithDrawController } from "./withdraw_controller";

const toasts: string[] = [];
// `vi.mock` is hoisted above the imports, but `toasts` is touched only when a toast is shown, by
// which time the array exists.
vi.mock("../kit/toast", () => ({ toast: (text: string) => toasts.push(text) }));

let price = 50000;
/**
 * Reads `price` at the time of each request and answers `getCoinPrice` alone; a withdrawal's reply
 * has to be queued in `answers`.
 */
const { calls, answers } = recordCommands({ status: 500, body: "{}" }, (command) =>
  command === "getCoinPrice" ? { status: 200, body: JSON.stringify({ coin: "BTC", price }) } : undefined,
);
afterEach(() => {
  registry.reset();
  toasts.length = 0;
  price = 50000;
});

/**
 * `pressWithdraw` returns no promise to await, so this gives the command and its follow-up 200 ms
 * to finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 200));

/**
 * `validate` reads the winnings through `uc()` as well, so the value set here is the limit the
 * amount is held against.
 */
function withWinnings(won: number): WithDrawController {
  const user = uc();
  runInAction(() => {
    user.balance = { added: 0, won, bonus: 0 };
  });
  const controller = new WithDrawController();
  controller.onStart();
  return controller;
}

describe("the withdrawal form, with 500 of winnings", () => {
  // 10001 exceeds the 500 of winnings too but reports the maximum, so that check comes before the
  // balance; 600 is within the range and fails on the balance alone.
  it.each([
    ["99", "bc1q", "Minimum ₹100", null],
    ["100", "bc1q", null, null],
    ["10001", "bc1q", "Maximum ₹10000 !", null],
    ["600", "bc1q", "Not enough balance !", null],
    ["", "bc1q", "Please enter a amount !", null],
    ["100", "", null, "Please enter Address"],
  ])("amount %j, address %j: %j, %j", async (amount, address, amountError, addressError) => {
    const controller = withWinnings(500);
    controller.setAmount(amount);
    controller.setAddress(address);
    expect(controller.validate()).toBe(amountError === null && addressError === null);
    expect(controller.amountError).toBe(amountError);
    expect(controller.addressError).toBe(addressError);
  });

  it("an invalid form sends no withdrawal", async () => {
    const controller = withWinnings(500);
    // The address stays empty, so the amount passes and the address check alone blocks the
    // command.
    controller.setAmount("100");
    controller.pressWithdraw();
    await settle();
    expect(calls.filter((c) => c.command === "withdraw")).toEqual([]);
  });
});

describe("You will get", () => {
  it("1000 at a price of 50000 is 0.0200000000; an empty field is 0", async () => {
    const controller = withWinnings(5000);
    // Lets the request from `onStart` finish first; otherwise the loading state checked below
    // could still be its own.
    await vi.waitFor(() => expect(controller.priceLoading).toBe(false));
    expect(controller.coinAmount).toBe(0);
    controller.setAmount("1000");
    expect(controller.priceLoading).toBe(true);
    await vi.waitFor(() => expect(controller.priceLoading).toBe(false));
    // 1000 / 50000 = 0.02, written with ten decimals.
    expect(controller.coinAmount.toFixed(10)).toBe("0.0200000000");
  });

  it("a coin change asks for that coin's price", async () => {
    const controller = withWinnings(5000);
    await vi.waitFor(() => expect(controller.priceLoading).toBe(false));
    controller.selectCoin("ETH");
    await vi.waitFor(() => expect(controller.priceLoading).toBe(false));
    // Takes the last price request, as `onStart` already asked for BTC.
    expect(calls.filter((c) => c.command === "getCoinPrice").at(-1)?.body.coin).toBe("ETH");
  });
});

describe("WITHDRAW NOW", () => {
  it("a gateway refusal shows the gateway's own message", async () => {
    const controller = withWinnings(500);
    controller.setAmount("100");
    controller.setAddress("bc1q");
    // One reply is enough: only the code "network" makes `withdraw` send again, and this one goes
    // straight to the toast.
    answers.push({
      status: 422,
      body: '{"error":{"code":"withdrawal-refused","message":"Not enough funds on the merchant balance"}}',
    });
    controller.pressWithdraw();
    await settle();
    expect(toasts).toEqual(["Not enough funds on the merchant balance"]);
    expect(controller.busy).toBe(false);
  });

  it("a sent withdrawal says so twice and empties the fields", async () => {
    const controller = withWinnings(500);
    controller.setAmount("100");
    controller.setAddress("bc1q");
    answers.push({
      status: 200,
      body: '{"coinAmount":"0.00002","transaction":"1","balance":{"added":0,"won":400,"bonus":0}}',
    });
    controller.pressWithdraw();
    await settle();
    const sent = calls.find((c) => c.command === "withdraw")?.body;
    // The typed "100" is sent as a number; the random `key` is left out of the match.
    expect(sent).toMatchObject({ amount: 100, coin: "BTC", address: "bc1q" });
    // The first text comes from `withdraw`, the second from `makeTransaction`.
    expect(toasts).toEqual(["Withdrawl successful !", "Withdraw successful"]);
    expect([controller.amount, controller.address]).toEqual(["", ""]);
  });
});
