import { type GiveawayDoc, REWARD_TEXTS } from "@quorvant/domain";
import { makeObservable, observable, runInAction } from "mobx";
import { registry } from "../kit";
import { CommandError, call } from "../kit/api";
import { errorText } from "../kit/error_text";
import { RequestKeys } from "../kit/request_key";
import { toast } from "../kit/toast";
import { UserController } from "./user_controller";

/** The server side of the giveaways: the one call this controller makes. */
const giveawayServer = {
  join: (id: string, key: string) => call("joinGiveaway", { id, key }),
};

/** Joining giveaways: the wallet check, the server's join, and the messages. */
export class GiveawayController {
  readonly user: UserController;
  /** Ids of giveaways whose join is with the server. */
  joining = new Set<string>();
  private readonly keys = new RequestKeys();

  constructor() {
    makeObservable(this, { joining: observable });
    this.user = registry.obtain(UserController, () => new UserController());
  }

  /** Whether the caller's id is in the giveaway's participants. */
  hasJoined(giveaway: GiveawayDoc): boolean {
    const uid = this.user.user?.uid;
    return typeof uid === "string" && giveaway.joined_users.includes(uid);
  }

  /** "Participate": cash added and winnings must cover the entry, else the refusal. */
  participate(giveaway: GiveawayDoc): void {
    const { added = 0, won = 0 } = this.user.balance;
    if (added + won >= giveaway.entry) void this.joinGiveway(giveaway);
    else toast(REWARD_TEXTS.notEnoughCoins);
  }

  /** The server pays the entry and adds the user, in one go; the card then shows "JOINED". */
  async joinGiveway(giveaway: GiveawayDoc): Promise<void> {
    if (this.joining.has(giveaway.id)) return;
    runInAction(() => this.joining.add(giveaway.id));
    try {
      await giveawayServer.join(giveaway.id, this.keys.keyFor(giveaway.id));
      this.keys.settled(giveaway.id);
      toast(REWARD_TEXTS.giveawayJoined);
    } catch (error) {
      // Without an answer the next press retries this same join; with one it is a new press.
      if (!(error instanceof CommandError) || error.status !== 0) this.keys.settled(giveaway.id);
      toast(joinFailureText(error));
    } finally {
      runInAction(() => this.joining.delete(giveaway.id));
    }
  }
}

function joinFailureText(error: unknown): string {
  if (error instanceof CommandError && error.code === "insufficient-balance")
    return REWARD_TEXTS.notEnoughCoins;
  return errorText(error);
}
