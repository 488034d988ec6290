import {
  type QuestionDoc,
  questionSide,
  questionSport,
  TRADE_TEXTS,
  type TradeDoc,
  type TradeSide,
} from "@quorvant/domain";
import { makeObservable, observable, runInAction } from "mobx";
import { registry } from "../kit";
import { CommandError, call } from "../kit/api";
import { errorText } from "../kit/error_text";
import { RequestKeys } from "../kit/request_key";
import { toast } from "../kit/toast";
import { UserController } from "./user_controller";

/** The server side of trading: every call the question cards, the sheet and the trade cards make. */
const tradeServer = {
  place: (qid: string, side: TradeSide, stake: number, openedAt: Date, key: string) =>
    call("joinQuestion", { qid, side, stake, opened_at: openedAt, key }),
  closeIfStarted: (qid: string) => call("closeStartedQuestion", { qid }),
  settle: (tid: string) => call("settleTrade", { tid }),
};

/** The pending choice of the question cards and the answer sheet, placing it, and asking for results. */
export class QuestionController {
  chosenSide: TradeSide | "" = "";
  /** The chosen side's price, in rupees. */
  stake = 0;
  readonly user: UserController;
  private readonly keys = new RequestKeys();
  /** Trades whose result the server is being asked for: one question at a time per trade. */
  private readonly settling = new Set<string>();

  constructor() {
    makeObservable(this, { chosenSide: observable, stake: observable });
    this.user = registry.obtain(UserController, () => new UserController());
  }

  /** A card's side button or the sheet's: the side and its price. */
  choose(question: QuestionDoc, side: TradeSide): void {
    runInAction(() => {
      this.chosenSide = side;
      this.stake = questionSide(question, side).amount;
    });
  }

  /** Cash added and winnings, as the sheet's header shows them. */
  get addedAndWon(): number {
    const { added = 0, won = 0 } = this.user.balance;
    return added + won;
  }

  /** Whether the whole wallet, bonus coins included, covers the stake. */
  get canPay(): boolean {
    const { bonus = 0 } = this.user.balance;
    return this.addedAndWon + bonus >= this.stake;
  }

  /**
   * Places the chosen trade. The server prices it from the stored question and charges bonus
   * coins, then cash added, then winnings; `openedAt` is when the sheet opened.
   */
  async joinQuestion(question: QuestionDoc, openedAt: Date): Promise<void> {
    const side = this.chosenSide;
    const stake = this.stake;
    if (side === "") return;
    const action = `${question.qid}:${side}:${openedAt.getTime()}`;
    try {
      // The price the user confirmed goes along: the server refuses it if the stored price moved.
      await tradeServer.place(question.qid, side, stake, openedAt, this.keys.keyFor(action));
      this.keys.settled(action);
      toast(TRADE_TEXTS.orderPlaced);
      runInAction(() => {
        this.stake = 0;
      });
    } catch (error) {
      if (!(error instanceof CommandError) || error.status !== 0) this.keys.settled(action);
      toast(errorText(error));
    }
  }

  /** A sports card built after its start asks the server to close the question (its clock decides). */
  async checkIfLive(question: QuestionDoc): Promise<void> {
    if (question.start_time === undefined || question.start_time.getTime() > Date.now()) {
      console.log("Match not started yet !");
      return;
    }
    console.log("Match started or ended");
    try {
      const result = await tradeServer.closeIfStarted(question.qid);
      if (result.changed) console.log("Match status updated !");
    } catch (error) {
      // The card asks again when it is next built.
      console.log("Closing the question failed", error);
    }
  }

  /** An open sports trade's card asks the server to settle it; the lists show the outcome. */
  async checkResult(trade: TradeDoc): Promise<void> {
    if (trade.status !== "Open" || questionSport(trade) === null || this.settling.has(trade.tid)) return;
    this.settling.add(trade.tid);
    try {
      await tradeServer.settle(trade.tid);
    } catch (error) {
      console.log("Checking the trade's result failed", error);
    } finally {
      this.settling.delete(trade.tid);
    }
  }
}
