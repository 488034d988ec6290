import {
  checkWithdrawAddress,
  checkWithdrawAmount,
  coinAmountFor,
  WITHDRAWAL_COINS,
  type WithdrawalCoin,
} from "@quorvant/domain";
import { makeObservable, observable, runInAction } from "mobx";
import { nav } from "../kit";
import { type CommandError, call } from "../kit/api";
import { errorText } from "../kit/error_text";
import { toast } from "../kit/toast";
import { uc } from "./splash_controller";

/** A key for one press of "WITHDRAW NOW"; its retry sends it again. */
const newRequestKey = (): string => crypto.randomUUID();

/**
 * The withdrawal screen: the rupee amount, the coin and the address, and what the amount is worth
 * in the coin at its price in rupees. The server takes the winnings, works out the coin amount
 * itself and asks the gateway; this only shows what it will be.
 */
export class WithDrawController {
  amount = "";
  address = "";
  readonly coins: readonly WithdrawalCoin[] = WITHDRAWAL_COINS;
  selectedCoin: WithdrawalCoin = "BTC";
  busy = false;
  priceLoading = false;
  coinPrice = 0;
  coinAmount = 0;
  /** The messages under the fields, after a press. */
  amountError: string | null = null;
  addressError: string | null = null;
  private priceRequests = 0;

  constructor() {
    makeObservable(this, {
      amount: observable,
      address: observable,
      selectedCoin: observable,
      busy: observable,
      priceLoading: observable,
      coinPrice: observable,
      coinAmount: observable,
      amountError: observable,
      addressError: observable,
    });
  }

  onStart(): void {
    this.calculateValue();
  }

  setAmount(text: string): void {
    runInAction(() => {
      this.amount = text;
    });
    this.calculateValue();
  }

  setAddress(text: string): void {
    runInAction(() => {
      this.address = text;
    });
  }

  selectCoin(coin: WithdrawalCoin): void {
    runInAction(() => {
      this.selectedCoin = coin;
    });
    this.calculateValue();
  }

  calculateValue(): void {
    runInAction(() => {
      this.priceLoading = true;
    });
    void this.fetchCoinPrice(this.selectedCoin);
  }

  /** The price of the latest request sets the line; a failed one leaves the circle on the button. */
  async fetchCoinPrice(coin: WithdrawalCoin): Promise<void> {
    const request = ++this.priceRequests;
    try {
      const { price } = await call("getCoinPrice", { coin });
      console.log(`Coin Price: ${price}`);
      if (request !== this.priceRequests) return;
      runInAction(() => {
        this.coinPrice = price;
        this.coinAmount = coinAmountFor(Number(this.amount === "" ? "0" : this.amount), price);
        this.priceLoading = false;
      });
    } catch (error) {
      console.log(error);
    }
  }

  /** The form's checks, shown under the fields; true when both pass. */
  validate(): boolean {
    const amount = checkWithdrawAmount(this.amount, uc().balance.won ?? 0);
    const address = checkWithdrawAddress(this.address);
    runInAction(() => {
      this.amountError = amount.ok ? null : amount.message;
      this.addressError = address;
    });
    return amount.ok && address === null;
  }

  pressWithdraw(): void {
    if (this.validate()) void this.withdraw();
  }

  async withdraw(): Promise<void> {
    if (this.busy) return;
    console.log("Withdraw started . . .");
    runInAction(() => {
      this.busy = true;
    });
    const input = {
      amount: Number(this.amount),
      coin: this.selectedCoin,
      address: this.address,
      key: newRequestKey(),
    };
    try {
      let answer: Awaited<ReturnType<typeof call<"withdraw">>>;
      try {
        answer = await call("withdraw", input);
      } catch (error) {
        if ((error as CommandError).code !== "network") throw error;
        answer = await call("withdraw", input);
      }
      console.log("API response: ", answer);
      runInAction(() => {
        this.busy = false;
      });
      toast("Withdrawl successful !");
      this.makeTransaction();
    } catch (error) {
      console.log(error);
      runInAction(() => {
        this.busy = false;
      });
      toast(errorText(error));
    }
  }

  /** The server wrote the debit and its record with the withdrawal: close the screen and say so. */
  makeTransaction(): void {
    if (nav.currentRoute === "/cashWithdraw") nav.back();
    toast("Withdraw successful");
    runInAction(() => {
      this.amount = "";
      this.address = "";
    });
  }
}
