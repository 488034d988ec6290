import {
  type OrderForm,
  type OrderFormKey,
  orderFormProblems,
  REWARD_TEXTS,
  type StoreItemDoc,
} from "@quorvant/domain";
import { makeObservable, observable, runInAction } from "mobx";
import { nav } from "../kit";
import { CommandError, call } from "../kit/api";
import { errorText } from "../kit/error_text";
import { RequestKeys } from "../kit/request_key";
import { toast } from "../kit/toast";
import { uc } from "./splash_controller";

/** The server side of the shop: the one call this controller makes. */
const storeServer = {
  order: (itemDocId: string, form: OrderForm, key: string) =>
    call("buyItem", { item: itemDocId, ...form, key }),
};

/** An item of `Store` with the id of its document, which the server reads the price from. */
export interface StoreItem {
  id: string;
  data: StoreItemDoc;
}

export type OrderProblems = Partial<Record<OrderFormKey, string>>;

const EMPTY_FORM: OrderForm = { name: "", address: "", pin_code: "", contact: "" };

/** The shop's delivery form, kept between order dialogs, and ordering. */
export class MerchStoreController {
  form: OrderForm = { ...EMPTY_FORM };
  /** True while an order is with the server. */
  ordering = false;
  private readonly keys = new RequestKeys();

  constructor() {
    makeObservable(this, { form: observable, ordering: observable });
  }

  setInput(key: OrderFormKey, value: string): void {
    runInAction(() => {
      this.form[key] = value;
    });
  }

  /**
   * "Buy Now": the messages under empty inputs (nothing sent), or the coin check, or the order.
   * Returns the messages for the dialog to show.
   */
  buyNow(item: StoreItem): OrderProblems {
    const problems = orderFormProblems(this.form);
    if (Object.keys(problems).length > 0) return problems;
    if (item.data.price <= (uc().balance.bonus ?? 0)) void this.buyItem(item);
    else this.refuse();
    return {};
  }

  /** The server writes the order and takes the price from the bonus coins, both or neither. */
  async buyItem(item: StoreItem): Promise<void> {
    if (this.ordering) return;
    runInAction(() => {
      this.ordering = true;
    });
    const form = { ...this.form };
    // A retry is the same order only with the same item and the same form.
    const action = JSON.stringify([item.id, form]);
    try {
      await storeServer.order(item.id, form, this.keys.keyFor(action));
      this.keys.settled(action);
      toast(REWARD_TEXTS.orderPlaced);
      runInAction(() => {
        this.form = { ...EMPTY_FORM };
      });
      closeOrderDialog();
    } catch (error) {
      if (!(error instanceof CommandError) || error.status !== 0) this.keys.settled(action);
      if (error instanceof CommandError && error.code === "insufficient-balance") this.refuse();
      // Nothing was ordered or paid: the dialog stays with the form as typed.
      else toast(errorText(error));
    } finally {
      runInAction(() => {
        this.ordering = false;
      });
    }
  }

  private refuse(): void {
    toast(REWARD_TEXTS.notEnoughMerchCoins);
    closeOrderDialog();
  }
}

/** Closes the order dialog; a dialog the user already dismissed leaves the screen as it is. */
function closeOrderDialog(): void {
  if (nav.top?.kind === "dialog") nav.back();
}
